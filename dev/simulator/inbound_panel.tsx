/*
 * Renders one row per host call, where the channel, the argument kind and the argument text can be
 * edited before the call is sent. Each row keeps its own edits and its last outcome in local
 * state, so rows do not affect one another. The panel only passes the channel list and the send
 * function down; the reply comes back through the promise that send returns.
 */
import { useState } from 'preact/hooks';
import type { ArgumentInput, CallOutcome } from './host_bridge';
import type { InboundMethod } from './inbound_methods';
import { shortChannel } from './log_format';

interface InboundRowProps {
  entry: InboundMethod;
  /**
   * Offered in full in every row, so a method can also be sent on a channel whose holder does not
   * list it.
   */
  channels: readonly string[];
  send(channel: string, method: string, argument: ArgumentInput): Promise<CallOutcome>;
}

function InboundRow({ entry, channels, send }: InboundRowProps) {
  // The entry only seeds these three states on the first render. A later render with another entry
  // object under the same key keeps what the user has typed.
  const [channel, setChannel] = useState(entry.channel);
  const [kind, setKind] = useState(entry.argument.kind);
  const [text, setText] = useState(entry.argument.text);
  const [outcome, setOutcome] = useState('');
  const id = `sim-in-${entry.method}`;

  // The current edits are read at the click. A result without detail shows its status alone, while
  // status "error" with detail "E: m" shows "error: E: m". With kind "none" the textarea is hidden
  // but its text stays in state, so switching back to "text" brings it back.
  const onSend = () => {
    setOutcome('waiting for the reply…');
    send(channel, entry.method, { kind, text }).then((result) => setOutcome(result.detail ? `${result.status}: ${result.detail}` : result.status));
  };

  return (
    <li class="sim-inbound" aria-labelledby={`${id}-send`}>
      <div class="sim-inbound-head">
        <button type="button" id={`${id}-send`} class="sim-send" onClick={onSend} title={entry.note}>
          {entry.method}
        </button>
        <label>
          <span class="sim-visually-hidden">{entry.method} channel</span>
          <select value={channel} onChange={(event) => setChannel(event.currentTarget.value)}>
            {channels.map((name) => (
              <option key={name} value={name}>
                {shortChannel(name)}
              </option>
            ))}
          </select>
        </label>
        <label>
          <span class="sim-visually-hidden">{entry.method} argument kind</span>
          <select value={kind} onChange={(event) => setKind(event.currentTarget.value as ArgumentInput['kind'])}>
            <option value="text">text</option>
            <option value="json">JSON value</option>
            <option value="none">none (null)</option>
          </select>
        </label>
      </div>
      <p class="sim-note">{entry.note}</p>
      {kind === 'none' ? null : (
        <label class="sim-argument">
          <span class="sim-visually-hidden">{entry.method} argument</span>
          <textarea rows={2} spellcheck={false} value={text} onInput={(event) => setText(event.currentTarget.value)} />
        </label>
      )}
      <output class="sim-outcome" for={`${id}-send`}>
        {outcome}
      </output>
    </li>
  );
}

export interface InboundPanelProps {
  methods: readonly InboundMethod[];
  channels: readonly string[];
  send: InboundRowProps['send'];
}

/** A button for every call the host can make into the module, each with its own argument. */
export function InboundPanel({ methods, channels, send }: InboundPanelProps) {
  // Rows are keyed by method name, and their element ids are built from it too, so methods must
  // not contain the same name twice.
  return (
    <section class="sim-panel" aria-labelledby="sim-inbound-title">
      <h2 id="sim-inbound-title">Host → module calls</h2>
      <ul class="sim-inbound-list">
        {methods.map((entry) => (
          <InboundRow key={entry.method} entry={entry} channels={channels} send={send} />
        ))}
      </ul>
    </section>
  );
}
