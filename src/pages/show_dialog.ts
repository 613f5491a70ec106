import { debugPrint } from '../platform/debug';
import { hostFailureText } from '../platform/host_failure';
import type { JsonValue } from '../platform/json';
import type { BaseProvider } from '../providers/base_provider';

/** The host draws every message to the expert; nobody waits for it. */
export function showDialog(holder: BaseProvider, message: JsonValue): void {
  holder.doInvokeFunction('showdialog', { args: message }).catch((error: unknown) => debugPrint(`showdialog failed: ${hostFailureText(error)}`));
}
