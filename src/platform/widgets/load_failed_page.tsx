import { LOAD_FAILED_TEXT, RETRY_TEXT } from '../startup/load_failed';

/** The page's failure view (the markup the page's inline script draws), with the app's retry. */
export function LoadFailedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <main class="load-failed">
      <h1>{LOAD_FAILED_TEXT}</h1>
      <button type="button" onClick={onRetry}>
        {RETRY_TEXT}
      </button>
    </main>
  );
}
