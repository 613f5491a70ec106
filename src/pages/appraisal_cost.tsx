import { AppraisalCostPriceModel, Msg } from '../model/appraisal_cost_price_model';
import { ActivityIndicator } from '../platform/activity_indicator';
import { BusyButton } from '../platform/busy_button';
import { debugPrint } from '../platform/debug';
import { unfocus } from '../platform/focus';
import { hostFailureText } from '../platform/host_failure';
import { isJsonObject, jsonTypeName, ownMember, parseDecimalInteger, type JsonValue } from '../platform/json';
import { useProvider } from '../platform/provider_scope';
import { useScreenMetrics } from '../platform/screen_metrics';
import { systemPop } from '../platform/system_navigator';
import { TextField } from '../platform/text_field';
import { AppraisalPriceProvider } from '../providers/appraisal_price_provider';
import { useFirstLoad } from './first_load';
import { showDialog } from './show_dialog';
import './appraisal_cost.css';

type FeeKey = 'appraisalCost' | 'videoCost';

const MAX_FEE = 9999n;

/** The first rule the fees break, or null when they may be saved. A missing fee counts as not set. */
export function _checkPostForm(record: AppraisalCostPriceModel): string | null {
  const appraisalCost = record.msg?.appraisalCost ?? -1n;
  const videoCost = record.msg?.videoCost ?? -1n;
  if (appraisalCost > MAX_FEE) return '图片鉴定费用最高金额为 9999 元';
  if (appraisalCost < 0n) return '请设置图片鉴定费用，最高金额为 9999 元';
  if (videoCost > MAX_FEE) return '视频鉴定费用最高金额为 9999 元';
  if (videoCost < 0n) return '请设置视频鉴定费用，最高金额为 9999 元';
  if (videoCost < appraisalCost) return '视频鉴定费用不能低于图片鉴定费用';
  return null;
}

/** Starts the fetch; it ends either way, a failure only leaving a debug line. */
function _gerData(provider: AppraisalPriceProvider): Promise<unknown> {
  return provider.getPrice().catch((error: unknown) => debugPrint(`getPrice failed: ${hostFailureText(error)}`));
}

/** Handles the save reply; a reply that is not a JSON object throws and so shows nothing. */
function handleSaveReply(provider: AppraisalPriceProvider, reply: JsonValue): void {
  if (!isJsonObject(reply)) throw new TypeError(`save reply must be a JSON object, got ${jsonTypeName(reply)}`);
  const desc = ownMember(reply, 'desc') ?? null;
  const descText = typeof desc === 'string' ? desc : jsonTypeName(desc);
  if (ownMember(reply, 'retn') === 0n) {
    debugPrint(`udpate price ok ${descText}`);
    showDialog(provider, desc);
    systemPop();
  } else {
    debugPrint(`udpate price falt ${descText}`);
    showDialog(provider, desc);
  }
}

function feeText(msg: Msg | undefined, key: FeeKey): string {
  const fee = msg?.[key];
  return fee === undefined || fee < 0n ? '' : fee.toString();
}

/** Writes the typed fee into the record at once; no one is notified, so the field is not redrawn. */
function writeFee(record: AppraisalCostPriceModel, key: FeeKey, text: string): void {
  debugPrint(text);
  const fee = text === '' ? -1n : parseDecimalInteger(text);
  if (fee === null) return;
  // A record without fees gets unset ones, so the check can tell which one is missing.
  if (!record.msg) record.msg = Msg.notSet();
  record.msg[key] = fee;
}

function BackArrow() {
  return (
    <svg width="12" height="21" viewBox="0 0 12 21" aria-hidden="true">
      <path d="M10.5 1.5 1.5 10.5l9 9" fill="none" stroke="#000" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

function FeeRow({ record, feeKey, label }: { record: AppraisalCostPriceModel; feeKey: FeeKey; label: string }) {
  const id = `appraisal-cost-${feeKey}`;
  return (
    <div class="appraisal-cost__row">
      <label id={`${id}-label`} for={id} class="appraisal-cost__label">
        {label}
      </label>
      <div class="appraisal-cost__box">
        <TextField
          id={id}
          class="appraisal-cost__input"
          labelId={`${id}-label`}
          value={feeText(record.msg, feeKey)}
          onChange={(text) => writeFee(record, feeKey, text)}
          hint="请输入数字"
          keyboard="number"
          digitsOnly
          maxLength={18}
        />
      </div>
      <span class="appraisal-cost__unit">元/件</span>
    </div>
  );
}

type OnSave = () => Promise<void> | undefined;

function _appraisal(record: AppraisalCostPriceModel, onSave: OnSave) {
  return (
    <>
      <div class="appraisal-cost__scroll">
        <section class="appraisal-cost__card">
          <FeeRow record={record} feeKey="appraisalCost" label="图片鉴定费" />
          <FeeRow record={record} feeKey="videoCost" label="视频鉴定费" />
        </section>
      </div>
      {_bottomSubmit(onSave)}
    </>
  );
}

function _bottomSubmit(onSave: OnSave) {
  return (
    <BusyButton class="appraisal-cost__save" onPress={onSave}>
      保存
    </BusyButton>
  );
}

function _buildFuture(fetched: boolean, record: AppraisalCostPriceModel, onSave: OnSave) {
  if (!fetched) {
    return (
      <div class="appraisal-cost__loading">
        <ActivityIndicator color="#8e8e93" />
      </div>
    );
  }
  return _appraisal(record, onSave);
}

/** The appraisal-fee screen: fetches the fees once per opening, edits, checks and saves them. */
export function AppraisalCost() {
  useScreenMetrics();
  // Looked up without subscribing: the holder's notifications never redraw this screen.
  const provider = useProvider(AppraisalPriceProvider, { listen: false });
  // The record this build reads; edits and the token report use it.
  const record = provider.model;
  // The fetch runs once per opening; the form shows once it has ended, whichever way.
  const fetched = !!useFirstLoad(provider, () => _gerData(provider), record);

  /** The save, while its button is busy; nothing when the check fails. The button ignores taps meanwhile. */
  const onSave = (): Promise<void> | undefined => {
    unfocus();
    // The record the fields were built from, with what the expert typed: a push since the last
    // build gave the holder another record, which the fields do not show, so it is not the one saved.
    const shown = record;
    const message = _checkPostForm(shown);
    if (message !== null) {
      showDialog(provider, message);
      return undefined;
    }
    return save(shown);
  };
  const save = async (shown: AppraisalCostPriceModel) => {
    try {
      handleSaveReply(provider, await provider.setPrice(shown));
    } catch (error) {
      debugPrint(hostFailureText(error));
    }
  };

  return (
    <div class="appraisal-cost">
      <header class="appraisal-cost__bar">
        <button type="button" class="appraisal-cost__back" aria-label="返回" onClick={systemPop}>
          <BackArrow />
        </button>
        <h1 class="appraisal-cost__title">鉴定费用定价</h1>
      </header>
      <main class="appraisal-cost__body">{_buildFuture(fetched, record, onSave)}</main>
    </div>
  );
}
