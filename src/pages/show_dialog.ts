import { debugPrint } from '../platform/startup/debug';
import { hostFailureText } from '../platform/bridge/host_failure';
import type { JsonValue } from '../platform/json/json';
import { systemPop } from '../platform/bridge/system_navigator';
import type { BaseProvider } from '../providers/base_provider';
import type { SaveOutcome } from '../providers/save_outcome';

/** The host draws every message to the expert; nobody waits for it. */
export function showDialog(holder: BaseProvider, message: JsonValue): void {
  holder.sendFunction('showdialog', { args: message }).catch((error: unknown) => debugPrint(`showdialog failed: ${hostFailureText(error)}`));
}

/** Shows what a save's holder says is to be shown; "started" and "nothing" show nothing here. */
export function showSaveOutcome(holder: BaseProvider, outcome: SaveOutcome): void {
  if (outcome.show === 'dialog' || outcome.show === 'dialogThenLeave') showDialog(holder, outcome.text);
  if (outcome.show === 'dialogThenLeave') systemPop();
}
