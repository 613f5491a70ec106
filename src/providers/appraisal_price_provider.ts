import { MethodChannelName } from '../config/method_channel_name';
import { AppraisalCostPriceModel, Msg } from '../model/appraisal_cost_price_model';
import { decodeJsonObject, isInt64, jsonTypeName, parseDecimalInteger, type JsonObject, type JsonValue } from '../platform/json';
import { withLoadTimeout } from '../platform/load_timeout';
import { myPriceLoad } from './holder_load';
import { BaseProvider, type HostMethods } from './base_provider';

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
function withFee(method: string, record: AppraisalCostPriceModel, key: 'appraisalCost' | 'videoCost', fee: bigint): AppraisalCostPriceModel {
  if (!record.msg) throw new Error(`${method}: the held record has no msg`);
  const copy = Object.assign(new AppraisalCostPriceModel(), record);
  copy.msg = Object.assign(new Msg(), record.msg);
  copy.msg[key] = fee;
  return copy;
}

/** The expert's two appraisal fees: fetched, saved, and pushed by the host. */
export class AppraisalPriceProvider extends BaseProvider {
  static readonly holderName = 'AppraisalPriceProvider';

  static override readonly hostMethods = {
    setimageprice: (holder, argument) => holder.handelSetimageprice(argument),
    setvideoprice: (holder, argument) => holder.handelSetvideoprice(argument),
    setpricemodel: (holder, argument) => holder.handelSetpricemodel(argument),
    ...BaseProvider.hostMethods,
  } satisfies HostMethods<AppraisalPriceProvider>;

  model = new AppraisalCostPriceModel();

  constructor() {
    super();
    this.createChannel(MethodChannelName.appraisal_channel_name);
  }

  /** Fetches the fees and replaces the record without notifying; a failure keeps the record. */
  async getPrice(): Promise<AppraisalCostPriceModel> {
    const model = await withLoadTimeout(async (signal) => AppraisalCostPriceModel.fromJson(await this.postForReply(myPriceLoad, { signal })));
    this.model = model;
    return model;
  }

  /**
   * Saves the fees of `record` (the held one unless a screen passes the one it shows) in fen; completes with the backend's reply, or fails with why the save did
   * not go through. The wait for the host's request body ends after 30 s like a failed host call;
   * the backend request has no time limit, since a save that went through must not be repeated.
   */
  async setPrice(record: AppraisalCostPriceModel = this.model): Promise<JsonObject> {
    const msg = record.msg;
    if (!msg) throw new Error('no fees to save: the held record has no msg');
    // Built before the first wait: a push during the save does not change what is sent.
    const payload: JsonObject = { appraisalCost: msg.appraisalCost * 100n, videoCost: msg.videoCost * 100n };
    return this.postForReply({ msg: payload, endpoint: 'setmyprice' });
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
