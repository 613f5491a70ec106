/*
 * Draws the form for starting a lecture and sends it off. The entries live in the
 * StartLectureProvider holder, not in the components: each tap or keystroke updates the holder,
 * which redraws the screen with the new model. Pressing the button runs the holder's check first;
 * a broken rule goes to the host as a dialog, and otherwise the save runs and its outcome decides
 * whether a dialog is shown and the screen is left.
 */
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { BusyButton } from '../platform/widgets/busy_button';
import { debugPrint } from '../platform/startup/debug';
import { firstDataShown } from '../platform/startup/opening';
import { unfocus } from '../platform/widgets/focus';
import { useHolder } from '../platform/state/holder_scope';
import { useScreenMetrics } from '../platform/paint/screen_metrics';
import { systemPop } from '../platform/bridge/system_navigator';
import { TextField } from '../platform/widgets/text_field';
import { StartLectureProvider } from '../providers/start_lecture_provider';
import { AppBar } from './app_bar';
import { showDialog, showSaveOutcome } from './show_dialog';
import './start_lecture.css';

interface Choice {
  title: string;
  value: bigint;
}

/**
 * Zero is a real choice here, so a lecture type not yet chosen has to be held as some value other
 * than 0n and 1n; only then do both chips start unpressed.
 */
const LECTURE_TYPES: readonly Choice[] = [
  { title: '系列讲座', value: 1n },
  { title: '普通讲座', value: 0n },
];

const MEDIA_TYPES: readonly Choice[] = [
  { title: '视频', value: 1n },
  { title: '语音', value: 2n },
];

/** Any 18 digits fit a signed 64-bit integer, so a typed price always converts. */
const PRICE_MAX_DIGITS = 18;

interface ChipGroupProps {
  id: string;
  title: string;
  choices: readonly Choice[];
  /**
   * A value that matches none of the choices leaves every chip unpressed.
   */
  selected: bigint;
  onSelect: (value: bigint) => void;
}

/**
 * Keeps no state of its own: a chip looks pressed only once the holder has taken the value and the
 * parent has drawn again. Tapping the pressed chip reports the same value again, so a choice can
 * be changed but not cleared.
 */
function ChipGroup({ id, title, choices, selected, onSelect }: ChipGroupProps) {
  return (
    <section class="start-lecture__section" role="group" aria-labelledby={id}>
      <h2 id={id} class="start-lecture__heading">
        {title}
      </h2>
      <div class="start-lecture__chips">
        {choices.map((choice) => (
          <button
            key={choice.title}
            type="button"
            class="start-lecture__chip"
            aria-pressed={choice.value === selected ? 'true' : 'false'}
            onClick={() => onSelect(choice.value)}
          >
            {choice.title}
          </button>
        ))}
      </div>
    </section>
  );
}

/** The first form rule the entries break, by the holder's one table of rules. */
const _checkPostForm = (holder: StartLectureProvider): string | null => holder.checkPostForm();

/** The start-lecture form: type, medium, name and price, and "开始" to save and start it. */
export function StartLecture() {
  // Listening is what redraws the chips, both fields and the button's colour after an update;
  // without it the screen would keep its first values.
  const holder = useHolder(StartLectureProvider, { listen: true });
  const { keyboardInset } = useScreenMetrics();
  const model = holder.model;
  const form = useRef<HTMLDivElement>(null);

  // The form needs no load: it shows its data as it is put in the page.
  useLayoutEffect(() => firstDataShown(), []);

  useEffect(() => {
    // The body has just shrunk above the keyboard: keep the field being typed in view.
    if (keyboardInset <= 0) return;
    // Focus may be outside the form or on nothing, and then the page stays where it is. With
    // "nearest", a field already in full view does not move either.
    const active = document.activeElement;
    if (active instanceof HTMLElement && form.current?.contains(active)) active.scrollIntoView({ block: 'nearest' });
  }, [keyboardInset]);

  /**
   * The save, while the button is busy; nothing when the check fails. The button ignores taps
   * meanwhile: a second tap while the save waits would create the lecture twice.
   */
  const submit = (): Promise<void> | undefined => {
    // The check runs at every press, whatever colour the button has: is-ready changes only its
    // look, and a press on an unready form is answered with the broken rule.
    const message = _checkPostForm(holder);
    if (message !== null) {
      showDialog(holder, message);
      debugPrint('input data error ');
      return undefined;
    }
    // Reached only when the check has passed; after a failed one the field keeps its focus and the
    // user can go on typing.
    unfocus();
    // The outcome is handled inside the returned promise, so the button stays busy until the
    // dialog has been sent and, where the outcome asks for it, the screen told to close.
    return holder.save().then((outcome) => showSaveOutcome(holder, outcome));
  };

  return (
    <div class="start-lecture">
      <AppBar
        class="start-lecture__bar"
        title="开始讲课"
        titleClass="start-lecture__bar-title"
        onBack={() => {
          unfocus();
          systemPop();
        }}
      />
      <main class="start-lecture__body">
        <div class="start-lecture__form" ref={form}>
          <ChipGroup
            id="start-lecture-type"
            title="选择讲座类型"
            choices={LECTURE_TYPES}
            selected={model.isSeries}
            onSelect={(value) => {
              holder.updateLectureType(value);
              debugPrint(`select ${value}`);
            }}
          />
          <ChipGroup
            id="start-lecture-medium"
            title="选择讲座方式"
            choices={MEDIA_TYPES}
            selected={model.mediaType}
            onSelect={(value) => {
              holder.updateContentType(value);
              debugPrint(`select ${value}`);
            }}
          />
          <section class="start-lecture__section">
            <label id="start-lecture-name-label" class="start-lecture__heading" for="start-lecture-name">
              填写讲座名称
            </label>
            <div class="start-lecture__box">
              <TextField
                id="start-lecture-name"
                class="start-lecture__input"
                labelId="start-lecture-name-label"
                hint="输入内容讲座名称，最多26个汉字"
                value={model.courseName}
                onChange={(text) => {
                  debugPrint(text);
                  holder.updateLectureName(text);
                }}
              />
            </div>
          </section>
          <section class="start-lecture__section">
            <label id="start-lecture-price-label" class="start-lecture__heading" for="start-lecture-price">
              填写讲座价格
            </label>
            <div class="start-lecture__box">
              <TextField
                id="start-lecture-price"
                class="start-lecture__input"
                labelId="start-lecture-price-label"
                hint="请输入本讲座的收费价格（元）"
                keyboard="number"
                digitsOnly
                maxLength={PRICE_MAX_DIGITS}
                value={model.courseCost < 0n ? '' : model.courseCost.toString()}
                onChange={(text) => {
                  // The text makes a round trip: the holder turns it into the number courseCost,
                  // and the field shows that number again, so 05 becomes 5. A negative courseCost
                  // means no price and shows as an empty field, which keeps 0 apart from nothing
                  // entered.
                  debugPrint(text);
                  holder.updateLecturePrice(text);
                }}
              />
            </div>
          </section>
        </div>
        <div class="start-lecture__bottom">
          <BusyButton class={holder.submitButtonCheck ? 'start-lecture__submit is-ready' : 'start-lecture__submit'} onPress={submit}>
            开始
          </BusyButton>
        </div>
      </main>
    </div>
  );
}
