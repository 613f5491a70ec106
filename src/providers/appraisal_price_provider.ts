import { AppraisalCostPriceModel, Msg } from '../model/appraisal_cost_price_model';
import { SaveReply } from '../model/save_reply_model';
import { debugPrint } from '../platform/startup/debug';
import { hostFailureText } from '../platform/bridge/host_failure';
import { decodeJsonObject, isInt64, jsonTypeName, parseDecimalInteger, type JsonObject, type JsonValue } from '../platform/json/json';
import { FAMILIES } from '../routes';
import { FirstLoad } from '../pages/first_load';
import { BaseProvider, type HostMethods } from './base_provider';
import type { Outcome } from './holder_load';
import { SHOW_NOTHING, type SaveOutcome } from './save_outcome';

export type FeeKey = 'appraisalCost' | 'videoCost';

const MAX_FEE = 9999n;

function textArgument(method: string, argument: JsonValue): string {
  if (typeof argument !== 'string') throw new TypeError(`${method} argument must be a string, got ${jsonTypeName(argument)}`);
  return argument;
}

function feeArgument(method: string, argument: JsonValue): bigint {
  const fee = parseDecimalInteger(textArgument(method, argument));
  if (fee === null || !isInt64(fee)) throw new TypeError(`${method} argument must hold a 64-bit decimal integer`);
  return fee;
}

/**
 * The record with one fee set, as a new record: the one an open fee screen shows and saves is
 * never changed behind its fields. It shows the new one at its next build.
 */
function withFee(method: string, record: AppraisalCostPriceModel, key: FeeKey, fee: bigint): AppraisalCostPriceModel {
  if (!record.msg) throw new Error(`${method}: the held record has no msg`);
  const copy = Object.assign(new AppraisalCostPriceModel(), record);
  copy.msg = Object.assign(new Msg(), record.msg);
  copy.msg[key] = fee;
  return copy;
}

/** The expert's two appraisal fees: fetched, saved, and pushed by the host. */
export class AppraisalPriceProvider extends BaseProvider {
  static readonly family = FAMILIES.appraisalcost;

  static override readonly hostMethods = {
    setimageprice: (holder, argument) => holder.handelSetimageprice(argument),
    setvideoprice: (holder, argument) => holder.handelSetvideoprice(argument),
    setpricemodel: (holder, argument) => holder.handelSetpricemodel(argument),
    ...BaseProvider.hostMethods,
  } satisfies HostMethods<AppraisalPriceProvider>;

  model = new AppraisalCostPriceModel();

  constructor() {
    super();
    this.createChannel(AppraisalPriceProvider.family.channel);
  }

  /**
   * Fetches the fees and replaces the record without notifying; a failure keeps the record and
   * is printed. Completes with the new record, or with why there is none.
   */
  async getPrice(): Promise<Outcome<AppraisalCostPriceModel>> {
    const outcome = await AppraisalPriceProvider.family.firstLoad.run(AppraisalCostPriceModel.fromJson);
    if (outcome.ok) this.model = outcome.value;
    else debugPrint(`getPrice failed: ${hostFailureText(outcome.reason)}`);
    return outcome;
  }

  /** The screen's first load: the form shows once it has ended, either way. */
  firstLoad(): FirstLoad {
    return new FirstLoad(this, () => this.getPrice(), () => this.model);
  }

  /**
   * Saves the fees of `record` (the held one unless a screen passes the one it shows) in fen;
   * completes with the backend's reply, or with why the save did not go through. The wait for the
   * host's request body ends after 30 s like a failed host call; the backend request has no time
   * limit, since a save that went through must not be repeated.
   */
  async setPrice(record: AppraisalCostPriceModel = this.model): Promise<Outcome<JsonObject>> {
    const msg = record.msg;
    if (!msg) return { ok: false, reason: new Error('no fees to save: the held record has no msg') };
    // Built before the first wait: a push during the save does not change what is sent.
    const payload: JsonObject = { appraisalCost: msg.appraisalCost * 100n, videoCost: msg.videoCost * 100n };
    return this.postForReply({ msg: payload, endpoint: 'setmyprice' });
  }

  /**
   * Writes a typed fee into `shown`, the record the screen's fields were built from (a push since
   * may have given the holder another one), without notifying, so the field is not redrawn while
   * typed in. Empty text is a fee not set; a text that is no integer changes nothing.
   */
  editFee(shown: AppraisalCostPriceModel, key: FeeKey, text: string): void {
    const fee = text === '' ? -1n : parseDecimalInteger(text);
    if (fee === null) return;
    // A record without fees gets unset ones, so the check can tell which one is missing.
    if (!shown.msg) shown.msg = Msg.notSet();
    shown.msg[key] = fee;
  }

  /** The first rule the fees of `record` break, or null when they may be saved. A missing fee counts as not set. */
  checkFees(record: AppraisalCostPriceModel): string | null {
    const appraisalCost = record.msg?.appraisalCost ?? -1n;
    const videoCost = record.msg?.videoCost ?? -1n;
    if (appraisalCost > MAX_FEE) return '图片鉴定费用最高金额为 9999 元';
    if (appraisalCost < 0n) return '请设置图片鉴定费用，最高金额为 9999 元';
    if (videoCost > MAX_FEE) return '视频鉴定费用最高金额为 9999 元';
    if (videoCost < 0n) return '请设置视频鉴定费用，最高金额为 9999 元';
    if (videoCost < appraisalCost) return '视频鉴定费用不能低于图片鉴定费用';
    return null;
  }

  /**
   * Saves the fees of `shown` and reads the reply; never fails. Saved (retn 0): its desc is shown
   * and the module leaves. Any other reply, an invalid login (retn 18) included, shows its desc
   * and stays. A save that did not go through leaves a debug line and shows nothing.
   */
  async savePrice(shown: AppraisalCostPriceModel): Promise<SaveOutcome> {
    const sent = await this.setPrice(shown);
    if (!sent.ok) {
      debugPrint(hostFailureText(sent.reason));
      return SHOW_NOTHING;
    }
    const reply = SaveReply.fromJson(sent.value);
    const desc = reply.desc ?? null;
    const descText = typeof desc === 'string' ? desc : jsonTypeName(desc);
    if (reply.isSaved()) {
      debugPrint(`udpate price ok ${descText}`);
      return { show: 'dialogThenLeave', text: desc };
    }
    debugPrint(`udpate price falt ${descText}`);
    return { show: 'dialog', text: desc };
  }

  handelSetpricemodel(argument: JsonValue): void {
    this.model = AppraisalCostPriceModel.fromJson(decodeJsonObject(textArgument('setpricemodel', argument)));
  }

  handelSetimageprice(argument: JsonValue): void {
    this.model = withFee('setimageprice', this.model, 'appraisalCost', feeArgument('setimageprice', argument));
    this.notifyListeners();
  }

  handelSetvideoprice(argument: JsonValue): void {
    this.model = withFee('setvideoprice', this.model, 'videoCost', feeArgument('setvideoprice', argument));
    this.notifyListeners();
  }
}
