/*
 * Draws the simulator's host-side panels: the request body editor, the fault switches and the
 * table of openings. The body fields, the getpostdata mode and the opening rows belong to the
 * parent, which passes them in and gets changes back through callbacks. Only the fault panel keeps
 * state of its own, a local copy of the mock backend's fault and delay that it loads on mount and
 * refreshes from the mock's answers.
 */
import { useEffect, useState } from 'preact/hooks';
import { buildBody, type BodyFields } from './body_merge';
import type { OpeningRow } from './field_reports';
import type { GetpostdataMode } from './host_bridge';
import { prettyValue } from './log_format';
import { BACKEND_FAULTS, mockState, resetMock, setMockFault, type BackendFault } from './mock_control';

/**
 * The order here is the order of the inputs on screen. The type rejects a key that BodyFields
 * lacks, but not a field left out of the list, so a new body field needs its entry added by hand.
 */
const FIELD_LABELS: readonly [keyof BodyFields, string][] = [
  ['userId', 'userId'],
  ['md5', 'md5'],
  ['src', 'src (integer)'],
  ['ver', 'ver'],
  ['timezone', 'timezone'],
  ['carrierName', 'carrier name'],
  ['carrierCode', 'carrier code'],
  ['token', 'token'],
  ['timestamp', 'timestamp'],
  ['deviceInfo', 'deviceInfo'],
];

export interface BodyEditorProps {
  fields: BodyFields;
  /**
   * Receives the complete set of fields after an edit, not just the changed one.
   */
  onChange(fields: BodyFields): void;
}

/** The request body the host answers "getpostdata" with; the token is what the backend expects. */
export function BodyEditor({ fields, onChange }: BodyEditorProps) {
  // Rebuilt on each render from the current fields, and yields either a text or a problem. That
  // one result picks between the alert and the preview.
  const body = buildBody(fields);
  // Copies the fields with one key replaced, so the parent's object is not mutated. The "now"
  // button goes through it as well, with whole seconds as text: a clock at 1700000000123 ms gives
  // "1700000000".
  const set = (key: keyof BodyFields, value: string) => onChange({ ...fields, [key]: value });
  return (
    <section class="sim-panel" aria-labelledby="sim-body-title">
      <h2 id="sim-body-title">Request body</h2>
      <p class="sim-note">The host's answer to "getpostdata"; a payload the module passes is merged in at the top level.</p>
      <div class="sim-fields">
        {FIELD_LABELS.map(([key, label]) => (
          <label key={key} class="sim-field">
            <span>{label}</span>
            <input
              value={fields[key]}
              spellcheck={false}
              inputMode={key === 'src' ? 'numeric' : undefined}
              aria-invalid={key === 'src' && 'problem' in body ? true : undefined}
              onInput={(event) => set(key, event.currentTarget.value)}
            />
          </label>
        ))}
        <button type="button" class="sim-now" onClick={() => set('timestamp', String(Math.floor(Date.now() / 1000)))}>
          timestamp: now
        </button>
      </div>
      {'problem' in body ? (
        <p class="sim-problem" role="alert">
          {body.problem}; "getpostdata" answers with an error until it is fixed.
        </p>
      ) : (
        <details class="sim-preview">
          <summary>Body text</summary>
          <pre>{prettyValue(body.text)}</pre>
        </details>
      )}
    </section>
  );
}

/**
 * The first three modes are told apart when the bridge builds its reply; "never" is caught before
 * that, so the module's call stays open without one.
 */
const GETPOSTDATA_MODES: readonly [GetpostdataMode, string][] = [
  ['answer', 'answers the request body'],
  ['error', 'answers an error'],
  ['noValue', 'answers no value (null)'],
  ['never', 'never answers'],
];

/**
 * Covers the host half of the panel only; the backend half talks to the mock directly and tells
 * the parent nothing.
 */
export interface FaultPanelProps {
  mode: GetpostdataMode;
  onMode(mode: GetpostdataMode): void;
}

/** Host faults (how "getpostdata" is answered) and the mock backend's faults. */
export function FaultPanel({ mode, onMode }: FaultPanelProps) {
  // Stands at "none" until the mock's own state arrives.
  const [fault, setFault] = useState<string>('none');
  // Kept as text so the input can be empty or half typed; it becomes a number only when a fault is
  // applied.
  const [delayMs, setDelayMs] = useState('3000');
  // One line shared by progress, results and error messages, so each new request overwrites what
  // the last one said.
  const [status, setStatus] = useState('');

  // Runs once on mount, as the mock may already have a fault set that the initial values would
  // misstate. If the request fails, those values stay and the message goes to the status line.
  useEffect(() => {
    mockState().then(
      (state) => {
        setFault(state.fault);
        setDelayMs(String(state.delayMs));
      },
      (error: Error) => setStatus(error.message),
    );
  }, []);

  // Called when a fault is chosen, and when a delay edit is committed while "slow" is selected.
  // Typing alone only updates the text, so a request does not go out for each keystroke. The delay
  // comes in as a parameter because the input's handler passes the value straight from the event
  // instead of relying on state from an earlier render.
  const apply = (next: BackendFault, delayText: string) => {
    setFault(next);
    // Digits only: "1500" gives 1500, while "", "-5" and "1.5" give undefined, so the request
    // carries no delay of its own.
    const delay = /^\d+$/.test(delayText) ? Number(delayText) : undefined;
    setStatus('…');
    // The delay goes along with "slow" only; for other faults the field's text is left out.
    setMockFault(next, next === 'slow' ? delay : undefined).then(
      (state) => {
        // The mock's answer has the last word over the value set before the request, and the
        // status text is built from it too.
        setFault(state.fault);
        setStatus(state.fault === 'slow' ? `backend fault: slow, ${state.delayMs} ms` : `backend fault: ${state.fault}`);
      },
      (error: Error) => setStatus(error.message),
    );
  };

  // Takes both fault and delay from the answer, so an edited delay field returns to whatever the
  // mock reports after its reset.
  const reset = () => {
    setStatus('…');
    resetMock().then(
      (state) => {
        setFault(state.fault);
        setDelayMs(String(state.delayMs));
        setStatus('mock data reset, no fault');
      },
      (error: Error) => setStatus(error.message),
    );
  };

  return (
    <section class="sim-panel" aria-labelledby="sim-faults-title">
      <h2 id="sim-faults-title">Faults</h2>
      <fieldset class="sim-modes">
        <legend>Host: "getpostdata"</legend>
        {GETPOSTDATA_MODES.map(([value, label]) => (
          <label key={value}>
            <input type="radio" name="sim-getpostdata" value={value} checked={mode === value} onChange={() => onMode(value)} /> {label}
          </label>
        ))}
      </fieldset>
      <div class="sim-backend">
        <label>
          Backend fault{' '}
          <select value={fault} onChange={(event) => apply(event.currentTarget.value as BackendFault, delayMs)}>
            {BACKEND_FAULTS.map((item) => (
              <option key={item.fault} value={item.fault}>
                {item.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          delay (ms){' '}
          <input
            class="sim-delay"
            value={delayMs}
            inputMode="numeric"
            onInput={(event) => setDelayMs(event.currentTarget.value)}
            onChange={(event) => fault === 'slow' && apply('slow', event.currentTarget.value)}
          />
        </label>
        <button type="button" onClick={reset}>
          Reset mock data
        </button>
      </div>
      <p class="sim-status" role="status">
        {status}
      </p>
    </section>
  );
}

export interface OpeningsPanelProps {
  /**
   * Expected newest first, as withReport builds them; the table keeps the order it is given.
   */
  rows: readonly OpeningRow[];
  onClear(): void;
}

/** The module's field reports ("report"): the last openings, newest first, and the failures after each. */
export function OpeningsPanel({ rows, onClear }: OpeningsPanelProps) {
  // Rows are keyed by seq, not by position, because a new opening goes in front and shifts the
  // others down. The last column tests laterCount, so a row with a count of zero shows "-"
  // whatever its text. With no rows, a note replaces the table and the clear button is disabled.
  return (
    <section class="sim-panel" aria-labelledby="sim-openings-title">
      <h2 id="sim-openings-title">Openings</h2>
      <p class="sim-note">What the module's "report" says of each opening, in ms from the page's start; a host forwards it to its analytics.</p>
      {rows.length === 0 ? (
        <p class="sim-note">No report yet: one comes once the screen shows its data.</p>
      ) : (
        <div class="sim-table-scroll">
          <table class="sim-openings">
            <thead>
              <tr>
                <th scope="col">route</th>
                <th scope="col">outcome</th>
                <th scope="col">first content</th>
                <th scope="col">take-over</th>
                <th scope="col">data shown</th>
                <th scope="col">engine</th>
                <th scope="col">later failures</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.seq} title={`build ${row.build}`}>
                  <td>{row.route}</td>
                  <td>{row.outcome}</td>
                  <td>{row.firstContent}</td>
                  <td>{row.takeOver}</td>
                  <td>{row.dataShown}</td>
                  <td>{row.engine}</td>
                  <td>{row.laterCount === 0 ? '-' : row.later}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <button type="button" onClick={onClear} disabled={rows.length === 0}>
        Clear openings
      </button>
    </section>
  );
}
