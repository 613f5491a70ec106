// Unit tests' setup. happy-dom's fetch ends the Node request of a fetch the page aborts without
// giving it the abort, so Node then fails that request with "socket hang up" and happy-dom prints
// the error with its stack on the page console. A browser reports nothing for a fetch the page
// aborted: the error of an already aborted request is dropped here; every other one still prints.
import Fetch from 'happy-dom/lib/fetch/Fetch.js';

interface FetchInternals {
  request: { signal: AbortSignal };
  onError(error: Error): void;
}

const prototype = Fetch.prototype as unknown as FetchInternals;
const onError = prototype.onError;
prototype.onError = function (this: FetchInternals, error: Error) {
  // The abort has already rejected the fetch with its reason.
  if (this.request.signal.aborted) return;
  onError.call(this, error);
};
