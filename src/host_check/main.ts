// The host check's page: the host contract run against the app that opened it, one line per
// rule. Its own entry: nothing here is part of the module's bundle.
import { BridgeTransport } from '../platform/bridge/bridge_transport';
import type { EarlyStart } from '../shell/shell_values';
import { backendRule } from './backend_rule';
import { bodyRule, dataRule, largeRule } from './body_rules';
import { bridgeRule, repliesRule, wellFormedRule } from './bridge_rules';
import { HostCaller } from './caller';
import { ALL_CHANNELS, CALL_WAIT_MS, PLATFORM_CHANNEL } from './channels';
import { CheckPage } from './check_page';
import { earlyRule } from './early_rule';
import { EARLY_ID } from './early_values';
import { InboundCalls } from './inbound_calls';
import { manualRules } from './manual_rules';
import { resultText } from './report';
import { reportRule } from './report_rule';
import type { AutoRule, CheckContext } from './rule';
import { runAutoRules } from './run_rules';
import { WireTap } from './wire';
import './host_check.css';

/** The check's calls number on from its inline script's. */
const FIRST_ID = EARLY_ID + 1;

const AUTO_RULES: readonly AutoRule[] = [bridgeRule, earlyRule, repliesRule, dataRule, bodyRule, largeRule, backendRule, reportRule, wellFormedRule];

function start(): void {
  const transport = new BridgeTransport(window, { firstId: FIRST_ID });
  // What the host sent while the page parsed: the transport takes it over, the tap counts it too.
  const heard = (window as Window & { expertEarly?: EarlyStart }).expertEarly?.messages.slice() ?? [];
  transport.install();
  const wire = new WireTap();
  wire.install(window);
  for (const message of heard) wire.see(message);
  const inbound = new InboundCalls();
  for (const channel of ALL_CHANNELS) transport.setHandler(channel, (method, argument) => inbound.record(channel, method, argument));
  const context: CheckContext = { caller: new HostCaller(transport, FIRST_ID), wire, inbound, win: window };

  const manual = manualRules();
  const page = new CheckPage(document.getElementById('check')!, [...AUTO_RULES, ...manual]);
  for (const rule of manual) page.manual(rule, (ask, progress) => rule.run(context, ask, progress));
  for (const rule of AUTO_RULES) page.show(rule.id, { status: 'skipped', detail: 'waiting for the rules before it' });

  // The page is built and answers every channel: as the module's first screen would, it says so.
  void context.caller.call(PLATFORM_CHANNEL, 'ready', '/', CALL_WAIT_MS);
  void runAutoRules(AUTO_RULES, context, (id, outcome, detail) => page.show(id, outcome, detail)).then(() => {
    const text = resultText(page.outcomes());
    void context.caller.call(PLATFORM_CHANNEL, 'hostcheck', text, CALL_WAIT_MS);
    page.reported(`The result went to the host: hostcheck on ${PLATFORM_CHANNEL}, ${text.length} characters. The lines with a button run when tapped.`);
  });
}

start();
