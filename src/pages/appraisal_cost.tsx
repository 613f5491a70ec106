import type { AppraisalCostPriceModel, Msg } from '../model/appraisal_cost_price_model';
import { ActivityIndicator } from '../platform/widgets/activity_indicator';
import { BusyButton } from '../platform/widgets/busy_button';
import { debugPrint } from '../platform/startup/debug';
import { unfocus } from '../platform/widgets/focus';
import { useHolder } from '../platform/state/holder_scope';
import { useScreenMetrics } from '../platform/paint/screen_metrics';
import { TextField } from '../platform/widgets/text_field';
import { AppraisalPriceProvider, type FeeKey } from '../providers/appraisal_price_provider';
import { AppBar } from './app_bar';
import { useFirstLoad } from './first_load';
import { showDialog, showSaveOutcome } from './show_dialog';
import './appraisal_cost.css';

function feeText(msg: Msg | undefined, key: FeeKey): string {
  const fee = msg?.[key];
  return fee === undefined || fee < 0n ? '' : fee.toString();
}

interface FeeRowProps {
  holder: AppraisalPriceProvider;
  record: AppraisalCostPriceModel;
  feeKey: FeeKey;
  label: string;
}

function FeeRow({ holder, record, feeKey, label }: FeeRowProps) {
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
          onChange={(text) => {
            debugPrint(text);
            // Into the record these fields show; nobody is notified, so the field is not redrawn.
            holder.editFee(record, feeKey, text);
          }}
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

function _appraisal(holder: AppraisalPriceProvider, record: AppraisalCostPriceModel, onSave: OnSave) {
  return (
    <>
      <div class="appraisal-cost__scroll">
        <section class="appraisal-cost__card">
          <FeeRow holder={holder} record={record} feeKey="appraisalCost" label="图片鉴定费" />
          <FeeRow holder={holder} record={record} feeKey="videoCost" label="视频鉴定费" />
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

function _buildFuture(fetched: boolean, holder: AppraisalPriceProvider, record: AppraisalCostPriceModel, onSave: OnSave) {
  if (!fetched) {
    return (
      <div class="appraisal-cost__loading">
        <ActivityIndicator color="#8e8e93" />
      </div>
    );
  }
  return _appraisal(holder, record, onSave);
}

/** The first fee rule the shown record breaks, by the holder's rules. */
const _checkPostForm = (holder: AppraisalPriceProvider, shown: AppraisalCostPriceModel): string | null => holder.checkFees(shown);

/** The appraisal-fee screen: fetches the fees once per opening, edits, checks and saves them. */
export function AppraisalCost() {
  useScreenMetrics();
  // Looked up without subscribing: the holder's notifications never redraw this screen.
  const holder = useHolder(AppraisalPriceProvider, { listen: false });
  // The record this build reads; edits and the token report use it.
  const record = holder.model;
  // The fetch runs once per opening; the form shows once it has ended, whichever way.
  const firstLoad = useFirstLoad(() => holder.firstLoad());
  const fetched = firstLoad === 'loaded' || firstLoad === 'failed';

  /** The save, while its button is busy; nothing when the check fails. The button ignores taps meanwhile. */
  const onSave = (): Promise<void> | undefined => {
    unfocus();
    // The record the fields were built from, with what the expert typed: a push since the last
    // build gave the holder another record, which the fields do not show, so it is not the one saved.
    const shown = record;
    const message = _checkPostForm(holder, shown);
    if (message !== null) {
      showDialog(holder, message);
      return undefined;
    }
    return holder.savePrice(shown).then((outcome) => showSaveOutcome(holder, outcome));
  };

  return (
    <div class="appraisal-cost">
      <AppBar class="appraisal-cost__bar" title="鉴定费用定价" titleClass="appraisal-cost__title" />
      <main class="appraisal-cost__body">{_buildFuture(fetched, holder, record, onSave)}</main>
    </div>
  );
}
