/*
 * Renders the simulator's page: an iframe showing the module or the host check, beside panels that
 * steer and log the messages passing between it and the simulated host. One HostBridge takes the
 * window's messages, asks back through callbacks for the request body and the answer mode, and
 * reports log entries and host actions. `act` turns those actions into state, and the render shows
 * that state. Opening a view raises the frame's key, which mounts a fresh iframe, and a layout
 * effect then attaches the bridge to its window. Refs carry values that callbacks must read as
 * they are at call time, not as they were when the callback was made.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { decodeJsonObject, ownMember } from '../../src/platform/json/json';
import { FAMILY_LIST } from '../../src/routes';
import { buildBody, DEFAULT_FIELDS, type BodyFields } from './body_merge';
import { HostBridge, type ArgumentInput, type GetpostdataMode, type HostAction } from './host_bridge';
import { withReport, type OpeningRow } from './field_reports';
import { BodyEditor, FaultPanel, OpeningsPanel } from './host_panels';
import { CHANNELS, inboundMethods } from './inbound_methods';
import { InboundPanel } from './inbound_panel';
import { shortChannel, type LogEntry } from './log_format';
import { LogView } from './log_view';

/**
 * Sizes in CSS pixels. The component keeps an index into this list, so the first entry is the size
 * shown at the start.
 */
export const FRAME_SIZES = [
  { width: 375, height: 667 },
  { width: 360, height: 780 },
  { width: 414, height: 896 },
] as const;

/** The route table's names, then "/" and an unknown one. */
export function routePresets(table: Iterable<string>): string[] {
  // A Set keeps the first occurrence, so a name the table already holds stays in its table
  // position and the list has no duplicates, which the buttons need because the route is their
  // key.
  return [...new Set([...table, '/', '/nosuchpage'])];
}

/** The module's page on a route, as a host opens it. */
export function frameAddress(route: string): string {
  // The route is escaped as one query value, so a slash, `?` or `&` in it cannot split the
  // address: `/knowledge` gives `index.html?route=%2Fknowledge`.
  return `index.html?route=${encodeURIComponent(route)}`;
}

/** The host check's page, opened as the module is, with no route. */
export const HOST_CHECK_ADDRESS = 'host_check.html';

/** The host check's result as a line: its counts, or the text as it came when it is not the result. */
export function hostCheckSummary(result: string): string {
  try {
    // A text that does not decode throws here; the empty catch then lets control reach the last
    // return, which shows the text as it came.
    const value = decodeJsonObject(result);
    const counts = ['passed', 'failed', 'skipped'].map((key) => ownMember(value, key));
    // A count that is missing or is not an integer fails this test, and the whole text is shown
    // instead. Counts of 12n, 0n and 1n give "host check: 12 passed, 0 failed, 1 skipped".
    if (counts.every((count) => typeof count === 'bigint')) return `host check: ${counts[0]} passed, ${counts[1]} failed, ${counts[2]} skipped`;
  } catch {}
  return `host check: ${result}`;
}

const MAX_LOG = 2000;
const TOAST_MS = 5000;

interface Toast {
  id: number;
  title: string;
  text: string;
  /** Stays until dismissed or a new view opens, instead of going after a few seconds. */
  kept?: boolean;
}

interface FrameState {
  /**
   * While the host check is shown this still holds the last module route; the iframe's address
   * ignores it then.
   */
  route: string;
  /** The host check's page instead of the module's. */
  check?: boolean;
  /** A new key loads the module afresh, as a host opening a new view. */
  key: number;
  /**
   * False once the module has asked to close. The other fields keep their values, so Reopen knows
   * which page to load.
   */
  open: boolean;
}

export function SimulatorApp() {
  // The initializer function runs on the first render only, so the timestamp is the page's start
  // time in whole seconds and stays until it is edited.
  const [fields, setFields] = useState<BodyFields>(() => ({
    ...DEFAULT_FIELDS,
    timestamp: String(Math.floor(Date.now() / 1000)),
  }));
  const [mode, setMode] = useState<GetpostdataMode>('answer');
  const [frame, setFrame] = useState<FrameState>({ route: '/knowledge', key: 1, open: true });
  const [sizeIndex, setSizeIndex] = useState(0);
  const [customRoute, setCustomRoute] = useState('/knowledge');
  const [log, setLog] = useState<LogEntry[]>([]);
  const [toasts, setToasts] = useState<Toast[]>([]);
  // Null hides the banner. The count runs from the last dismissal or new view, and the channel is
  // that of the latest message.
  const [tokenInvalid, setTokenInvalid] = useState<{ count: number; channel: string } | null>(null);
  const [manual, setManual] = useState<string | null>(null);
  const [copyState, setCopyState] = useState('');
  const [ready, setReady] = useState<string | null>(null);
  const [checkResult, setCheckResult] = useState<string | null>(null);
  // Kept across views: the last openings side by side.
  const [openings, setOpenings] = useState<readonly OpeningRow[]>([]);
  const reportSeq = useRef(0);

  // The bridge reads the editor's current values when a call arrives, not those of its creation.
  const current = useRef({ fields, mode });
  current.current = { fields, mode };
  const seq = useRef(0);
  const toastId = useRef(0);

  // The host check's page is shown: a call that opens another view leaves it in place.
  const checkShown = useRef(false);
  checkShown.current = frame.open && frame.check === true;

  // A new view: what the old one reported is gone with it.
  const openRoute = useCallback((route: string) => {
    // Only the kept toasts go here; the others leave by their own timers.
    setToasts((old) => old.filter((toast) => !toast.kept));
    setReady(null);
    setCheckResult(null);
    setTokenInvalid(null);
    setManual(null);
    // Keeps the text box in step when the route came from a preset or from the module, so
    // submitting the form opens the same view again.
    setCustomRoute(route);
    // The key rises even for an unchanged route, which is what makes Reload load the page again.
    // The object is built without `check`, so this also leaves the host check.
    setFrame((old) => ({ route, key: old.key + 1, open: true }));
  }, []);
  const openCheck = useCallback(() => {
    setToasts((old) => old.filter((toast) => !toast.kept));
    setReady(null);
    setCheckResult(null);
    setTokenInvalid(null);
    setManual(null);
    setFrame((old) => ({ route: old.route, key: old.key + 1, open: true, check: true }));
  }, []);

  // Must keep its identity between renders, because the bridge is rebuilt whenever it changes.
  // That is why it reads state only through updater functions and refs, and depends on nothing but
  // `openRoute`, which is itself made once.
  const act = useCallback(
    (action: HostAction) => {
      switch (action.kind) {
        case 'toast': {
          const id = ++toastId.current;
          setToasts((old) => [...old, { id, title: action.title, text: action.text }]);
          // Removal goes by id, so the timer of a toast dismissed earlier finds nothing to remove.
          setTimeout(() => setToasts((old) => old.filter((toast) => toast.id !== id)), TOAST_MS);
          break;
        }
        case 'tokenInvalid':
          setTokenInvalid((old) => ({ count: (old?.count ?? 0) + 1, channel: action.channel }));
          break;
        case 'openManual':
          setManual(action.address);
          // Clears the result of copying the previous address, which would otherwise appear beside
          // the new one.
          setCopyState('');
          break;
        case 'popModule':
          // The iframe is unmounted by this, and the layout effect then attaches null to the
          // bridge.
          setFrame((old) => ({ ...old, open: false }));
          break;
        case 'openRoute':
          // Read through the ref because this callback outlives the render that made it; `frame`
          // itself would be the first render's value here.
          if (!checkShown.current) {
            openRoute(action.route);
            break;
          }
          // The check waits for the person's answer on its line: the view it would open is named instead.
          setToasts((old) => [
            ...old.filter((toast) => !toast.kept),
            {
              id: ++toastId.current,
              title: action.method,
              text: `asks for a new view on ${action.route}; the simulator keeps the host check open so you can answer its question (Open the route to see it)`,
              kept: true,
            },
          ]);
          break;
        case 'ready':
          setReady(action.route);
          break;
        case 'hostCheck':
          setCheckResult(hostCheckSummary(action.result));
          break;
        case 'report': {
          // Counted outside the updater, so the updater stays free of side effects. This local
          // `seq` hides the log's counter of the same name.
          const seq = ++reportSeq.current;
          setOpenings((old) => withReport(old, action.report, seq));
          break;
        }
      }
    },
    [openRoute],
  );

  // Opening a view does not make a new bridge; only the attached window changes. Edits to the
  // fields or the mode do not either, as they are read through `current`.
  const bridge = useMemo(
    () =>
      new HostBridge(window.location.origin, {
        body: () => buildBody(current.current.fields),
        getpostdataMode: () => current.current.mode,
        log: (entry) => {
          // Clearing the log does not reset the counter, so sequence numbers are not reused while
          // the page lives.
          const full: LogEntry = { ...entry, seq: ++seq.current, time: Date.now() };
          // At the limit the oldest entry makes room: with 2000 held, `slice(1)` keeps 1999 and
          // the new one brings it back to 2000.
          setLog((old) => (old.length >= MAX_LOG ? [...old.slice(old.length - MAX_LOG + 1), full] : [...old, full]));
        },
        act,
      }),
    [act],
  );

  useEffect(() => {
    // Kept in a constant because removal needs the very function that was added; otherwise a
    // replaced bridge would go on receiving messages.
    const listener = (event: MessageEvent) => bridge.onMessage(event);
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [bridge]);

  // Runs before the new frame's page can post anything: its scripts load after this commit.
  const frameElement = useRef<HTMLIFrameElement>(null);
  useLayoutEffect(() => {
    // A new key means a new iframe element with a window of its own, so the key is a dependency as
    // well as `open`. With the frame closed there is no window, and the bridge gets null.
    bridge.attach(frame.open ? (frameElement.current?.contentWindow ?? null) : null);
  }, [bridge, frame.key, frame.open]);
  // The arrow calls `call` on the bridge; passing the bare method would lose its `this`.
  const send = useCallback((channel: string, method: string, argument: ArgumentInput) => bridge.call(channel, method, argument), [bridge]);

  const methods = useMemo(() => {
    // Built from the default fields, not the edited ones, so the sample arguments stay put while
    // the body editor is in use.
    const body = buildBody(DEFAULT_FIELDS);
    // `buildBody` can return a result without a text; an empty JSON object stands in then.
    return inboundMethods('text' in body ? body.text : '{}');
  }, []);
  const presets = useMemo(() => routePresets(FAMILY_LIST.map((family) => family.route)), []);
  const channels = useMemo(() => {
    const seen = new Set<string>(CHANNELS);
    // Adds channels seen only in messages after the known ones, in order of appearance, so they
    // can be chosen too. Entries with no channel add nothing, and clearing the log drops these
    // extras.
    for (const entry of log) if (entry.channel) seen.add(entry.channel);
    return [...seen];
  }, [log]);
  const size = FRAME_SIZES[sizeIndex] ?? FRAME_SIZES[0];
  const address = frame.check ? HOST_CHECK_ADDRESS : frameAddress(frame.route);

  const copyManual = () => {
    if (manual === null) return;
    // The promise rejects when the browser denies clipboard access; the address is on screen, so
    // it can still be copied by hand.
    navigator.clipboard.writeText(manual).then(
      () => setCopyState('Copied'),
      () => setCopyState('Copy failed: select the address and copy it'),
    );
  };

  // Reload and Reopen both go through `openCheck` or `openRoute`, so they clear the old view's
  // state and raise the key just as a first opening does. The box around the iframe is 2 px larger
  // each way: 375 × 667 gives 377 × 669.
  return (
    <div class="sim">
      <section class="sim-device" aria-labelledby="sim-device-title">
        <h1 id="sim-device-title" class="sim-visually-hidden">
          Host simulator
        </h1>
        <div class="sim-routes" role="group" aria-label="Route">
          {presets.map((route) => (
            <button type="button" key={route} aria-pressed={frame.open && !frame.check && frame.route === route} onClick={() => openRoute(route)}>
              {route}
            </button>
          ))}
        </div>
        <form
          class="sim-row"
          onSubmit={(event) => {
            // Without this the browser would submit the form and reload the simulator's own page,
            // losing the log and every edited field.
            event.preventDefault();
            openRoute(customRoute);
          }}
        >
          <label>
            Route <input value={customRoute} spellcheck={false} onInput={(event) => setCustomRoute(event.currentTarget.value)} />
          </label>
          <button type="submit">Open</button>
          <button type="button" onClick={() => (frame.check ? openCheck() : openRoute(frame.route))}>
            Reload
          </button>
          <button type="button" aria-pressed={frame.open && frame.check === true} onClick={openCheck}>
            Host check
          </button>
          <label>
            <span class="sim-visually-hidden">Frame size</span>
            <select value={String(sizeIndex)} onChange={(event) => setSizeIndex(Number(event.currentTarget.value))}>
              {FRAME_SIZES.map((item, index) => (
                <option key={index} value={String(index)}>
                  {item.width} × {item.height}
                </option>
              ))}
            </select>
          </label>
        </form>
        <p class="sim-ready" title={address}>
          {frame.open ? address : 'closed'}
          {ready === null ? '' : ` · ready: ${ready}`}
          {checkResult === null ? '' : ` · ${checkResult}`}
        </p>
        <div class="sim-phone" style={{ width: `${size.width + 2}px`, height: `${size.height + 2}px` }}>
          {frame.open ? (
            <iframe key={frame.key} ref={frameElement} title="Module" src={address} width={size.width} height={size.height} />
          ) : (
            <div class="sim-closed">
              <p>The module asked to close ("popmodule").</p>
              <button type="button" onClick={() => (frame.check ? openCheck() : openRoute(frame.route))}>
                Reopen {frame.check ? 'the host check' : frame.route}
              </button>
            </div>
          )}
        </div>
      </section>
      <div class="sim-controls">
        {/* Beside the frame, never over it: the module's fields, buttons and tabs stay usable. */}
        <div class="sim-notices">
          <ul class="sim-toasts" role="status" aria-label="Dialogs">
            {toasts.map((toast) => (
              <li key={toast.id} class="sim-toast">
                <strong>{toast.title}</strong>
                <span>{toast.text}</span>
                <button type="button" aria-label="Dismiss" onClick={() => setToasts((old) => old.filter((item) => item.id !== toast.id))}>
                  ×
                </button>
              </li>
            ))}
          </ul>
          {tokenInvalid ? (
            <div class="sim-banner" role="alert">
              <span>
                "tokeninvalid"{tokenInvalid.count > 1 ? ` ×${tokenInvalid.count}` : ''} on {shortChannel(tokenInvalid.channel)}: the host would ask the expert to log in
                again.
              </span>
              <button type="button" onClick={() => setTokenInvalid(null)}>
                Dismiss
              </button>
            </div>
          ) : null}
        </div>
        {manual !== null ? (
          <div class="sim-manual" role="region" aria-label="openmanual address">
            <p>"openmanual": the host opens this address outside the module's view.</p>
            <code class="sim-manual-address">{manual}</code>
            <div class="sim-row">
              <button type="button" onClick={copyManual}>
                Copy address
              </button>
              <button type="button" onClick={() => setManual(null)}>
                Dismiss
              </button>
              <span role="status">{copyState}</span>
            </div>
          </div>
        ) : null}
        <OpeningsPanel rows={openings} onClear={() => setOpenings([])} />
        <FaultPanel mode={mode} onMode={setMode} />
        <BodyEditor fields={fields} onChange={setFields} />
        <InboundPanel methods={methods} channels={channels} send={send} />
      </div>
      <LogView entries={log} channels={channels} onClear={() => setLog([])} />
    </div>
  );
}
