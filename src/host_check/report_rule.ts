import { CALL_WAIT_MS, PLATFORM_CHANNEL } from './channels';
import { outcomeText } from './caller';
import { fail, pass, type AutoRule } from './rule';

/**
 * The report the check sends: shaped as the module's, marked `"report":"check"` so a host that
 * forwards reports can leave it out of its analytics.
 */
export const CHECK_REPORT =
  '{"report":"check","route":"/knowledge","engine":"other","engineVersion":null,"build":"hostcheck","outcome":"shown","firstContent":1,"takeOver":2,"dataShown":3,"ended":3}';

export const reportRule: AutoRule = {
  id: 'report',
  title: 'The host says whether it takes the field report',
  needs: ['bridge'],
  async run({ caller }) {
    const outcome = await caller.call(PLATFORM_CHANNEL, 'report', CHECK_REPORT, CALL_WAIT_MS);
    if (outcome.kind === 'success') return pass(`the host accepts "report" on ${PLATFORM_CHANNEL}: the module sends it one report per opening, and later failures`);
    if (outcome.kind === 'notImplemented') {
      return pass(`the host answers notImplemented to "report": the module sends it no reports (take them to see start-ups and failures across devices in your analytics)`);
    }
    return fail(`${outcomeText(outcome, 'report')}: answer "report" with success (null), or notImplemented to get no reports`);
  },
};
