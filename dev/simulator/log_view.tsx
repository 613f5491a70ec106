/*
 * Shows the logged bridge messages as a list that can be filtered by channel, copied and cleared.
 * The entries belong to the parent; the view holds only the filter, the copy status and whether
 * the list is scrolled to its end. The filtered list feeds the rows, the counter and the copied
 * text alike, so what is copied is what is listed.
 */
import { Component } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { directionLabel, entryLine, formatTime, matchesChannel, shortChannel, type LogEntry } from './log_format';

interface RowProps {
  entry: LogEntry;
}

/** One message; entries never change once logged, so a row renders once. */
class LogRow extends Component<RowProps> {
  /**
   * Compares by identity, so an entry changed in place would not be redrawn; a change has to come
   * as a new object. This keeps appending to a long log cheap, as the existing rows are skipped.
   */
  override shouldComponentUpdate(next: RowProps): boolean {
    return next.entry !== this.props.entry;
  }

  override render({ entry }: RowProps) {
    const status = entry.status ? ` ${entry.status}` : '';
    // A one-line value ("null", a short text) stays on the head line.
    const inline = entry.detail !== '' && entry.detail.length <= 48 && !entry.detail.includes('\n');
    // A detail of 48 characters without a line break goes on the head line; one of 49, or any with
    // a line break, goes into the pre block below. An empty detail shows neither.
    return (
      <li class={`sim-entry sim-entry-${entry.direction} sim-entry-${entry.kind} sim-status-${entry.status ?? 'none'}`}>
        <div class="sim-entry-head">
          <span class="sim-entry-time">{formatTime(entry.time)}</span>
          <span class="sim-entry-dir">{directionLabel(entry.direction)}</span>
          <span class="sim-entry-channel" title={entry.channel}>
            {shortChannel(entry.channel)}
          </span>
          <span class="sim-entry-method">{entry.method}</span>
          <span class="sim-entry-kind">
            {entry.kind}
            {status}
          </span>
          {entry.id ? <span class="sim-entry-id">#{entry.id}</span> : null}
          {inline ? <code class="sim-entry-detail sim-entry-inline">{entry.detail}</code> : null}
        </div>
        {entry.detail && !inline ? <pre class="sim-entry-detail">{entry.detail}</pre> : null}
      </li>
    );
  }
}

export interface LogViewProps {
  entries: readonly LogEntry[];
  channels: readonly string[];
  onClear(): void;
}

export function LogView({ entries, channels, onClear }: LogViewProps) {
  const [filter, setFilter] = useState('');
  const [copied, setCopied] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // A ref and not state: it is written on every scroll event and must not cause a render. It
  // starts true so that the list follows new entries until the user scrolls up.
  const atBottom = useRef(true);
  const shown = filter === '' ? entries : entries.filter((entry) => matchesChannel(entry, filter));

  // Runs after the new rows are in the DOM, so scrollHeight already includes them, and before the
  // browser paints. The length alone would not do: once the parent's log is full, each new entry
  // pushes out an old one and the length stays the same while the last entry changes.
  useLayoutEffect(() => {
    const element = list.current;
    if (element && atBottom.current) element.scrollTop = element.scrollHeight;
  }, [shown.length, shown[shown.length - 1]]);

  const copy = () => {
    navigator.clipboard.writeText(shown.map(entryLine).join('\n\n')).then(
      () => setCopied('Copied'),
      () => setCopied('Copy failed'),
    );
  };

  return (
    <section class="sim-log" aria-labelledby="sim-log-title">
      <div class="sim-log-bar">
        <h2 id="sim-log-title">Message log</h2>
        <label>
          Channel{' '}
          <select value={filter} onChange={(event) => setFilter(event.currentTarget.value)}>
            <option value="">all channels</option>
            {channels.map((channel) => (
              <option key={channel} value={channel}>
                {shortChannel(channel)}
              </option>
            ))}
          </select>
        </label>
        <span class="sim-log-count">
          {shown.length} of {entries.length}
        </span>
        <button type="button" onClick={copy} disabled={shown.length === 0}>
          Copy
        </button>
        <button type="button" onClick={onClear} disabled={entries.length === 0}>
          Clear
        </button>
        <span class="sim-log-copied" role="status">
          {copied}
        </span>
      </div>
      <div
        class="sim-log-list"
        role="log"
        aria-label="Bridge messages"
        ref={list}
        onScroll={(event) => {
          const element = event.currentTarget;
          // Within 24 pixels of the end counts as the end. With a scrollHeight of 1000 and a
          // clientHeight of 400, a scrollTop of 580 leaves 20 and keeps following, while 570
          // leaves 30 and stops it.
          atBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < 24;
        }}
      >
        <ol>
          {shown.map((entry) => (
            <LogRow key={entry.seq} entry={entry} />
          ))}
        </ol>
      </div>
    </section>
  );
}
