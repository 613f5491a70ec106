import { HostCallAbortedException, LOAD_TIMEOUT_MS, LoadOvertakenError, LoadTimeoutError, MissingPluginException, PlatformException } from './bridge_transport';
import { errorText } from '../json/json';
import { NOT_PLAIN_CODE, plainCode } from '../startup/loggable';

/** The rule a code is shown by, also named here beside the texts it decides. */
export { PLAIN_CODE } from '../startup/loggable';

const called = (method: string | undefined) => (method === undefined ? '' : `"${method}": `);

/**
 * The debug text of a failure. A failed host call is named by its method, the reply's status and
 * its code, never by the host's message or details: those are outside input and may carry a
 * token. Any other failure is the module's own and keeps its text: an engine's failure of a
 * request reaches here as a RequestError, named by its kind alone.
 */
export function hostFailureText(error: unknown): string {
  if (error instanceof PlatformException) {
    const code = plainCode(error.code);
    return `${called(error.method)}error reply, ${code === null ? NOT_PLAIN_CODE : `code ${code}`}`;
  }
  if (error instanceof MissingPluginException) {
    return `${called(error.method)}${error.reason === 'noHost' ? 'no host' : 'notImplemented reply'}`;
  }
  if (error instanceof HostCallAbortedException) {
    const why =
      error.reason instanceof LoadTimeoutError
        ? `time-out, no reply within ${LOAD_TIMEOUT_MS / 1000} s`
        : error.reason instanceof LoadOvertakenError
          ? 'overtaken by a newer load'
          : 'no longer waited for';
    return `${called(error.method)}${why}`;
  }
  return errorText(error);
}
