import { MethodChannel } from './bridge_transport';
import { PLATFORM_CHANNEL } from './platform_channel';

/** Asks the host to remove the module's whole view; not awaited. */
export function systemPop(): void {
  new MethodChannel(PLATFORM_CHANNEL).sendMethod('popmodule').catch(() => {});
}

/** Tells the host which route the first screen shows; sent once per run. */
let readySent = false;
export function reportReady(route: string): void {
  if (readySent) return;
  readySent = true;
  new MethodChannel(PLATFORM_CHANNEL).sendMethod('ready', route).catch(() => {});
}
