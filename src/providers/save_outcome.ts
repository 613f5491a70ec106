import type { JsonValue } from '../platform/json/json';

/**
 * What a screen shows once a save has ended. The holder has read the reply and done the rest
 * already: handed a saved lecture to the host, reported an invalid login, printed its lines.
 */
export type SaveOutcome =
  /** The reply's message, as it came (any JSON value; null when it had none). */
  | { readonly show: 'dialog'; readonly text: JsonValue }
  /** The message, then the module's view goes. */
  | { readonly show: 'dialogThenLeave'; readonly text: JsonValue }
  /** The saved lecture went to the host, which starts it. */
  | { readonly show: 'started' }
  /** Nothing to show: the save did not go through, or the reply asks for nothing. */
  | { readonly show: 'nothing' };

export const SHOW_NOTHING: SaveOutcome = { show: 'nothing' };
