import { AppraisalCostPriceModel, Msg } from './appraisal_cost_price_model';
import { recordLaws, type Schema } from './record_laws.testkit';

const MSG: Schema = { videoCost: 'fee', isPricing: 'int', appraisalCost: 'fee' };

// The fees are read in fen and held (and written) in yuan, so a written payload read again is a
// hundredth of it; everything else comes back as it was.
function feesReadAgain(msg: Msg): Msg {
  return Object.assign(new Msg(), { videoCost: msg.videoCost / 100n, isPricing: msg.isPricing, appraisalCost: msg.appraisalCost / 100n });
}

recordLaws('appraisal fee Msg', Msg, MSG, { afterRoundTrip: feesReadAgain });
recordLaws(
  'AppraisalCostPriceModel',
  AppraisalCostPriceModel,
  { retn: 'int', desc: 'text', token: 'text', snapshot: 'text', msg: { object: MSG } },
  {
    afterRoundTrip: (model) => {
      const again = Object.assign(new AppraisalCostPriceModel(), model);
      if (model.msg) again.msg = feesReadAgain(model.msg);
      return again;
    },
  },
);
