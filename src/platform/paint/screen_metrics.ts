import { useEffect, useReducer } from 'preact/hooks';
import { ChangeNotifier } from '../state/holder_scope';

export interface Metrics {
  /** Logical width of the view. */
  width: number;
  /** Logical height of the view without the on-screen keyboard. */
  height: number;
  /** How much of the view's bottom the on-screen keyboard covers. */
  keyboardInset: number;
}

function isEditable(element: Element | null): boolean {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || (element instanceof HTMLElement && element.isContentEditable);
}

/**
 * The screen metrics and the 750 × 1334 design frame. Sets the CSS variables --w and --h (one
 * design unit of width and of height, in px) on the root element, so lengths follow the screen
 * without a re-render. The height unit is kept while only the keyboard changes the view's height,
 * so lengths do not shrink while the expert types.
 */
export class ScreenMetrics extends ChangeNotifier {
  metrics: Metrics = { width: 0, height: 0, keyboardInset: 0 };
  private _started = false;

  private readonly _win: Window;

  constructor(win: Window) {
    super();
    this._win = win;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    const update = () => this.update();
    this._win.addEventListener('resize', update);
    this._win.visualViewport?.addEventListener('resize', update);
    this.update();
  }

  update(): void {
    const win = this._win;
    const width = win.innerWidth;
    const viewHeight = win.innerHeight;
    const old = this.metrics;
    const keyboardLikely = isEditable(win.document.activeElement);
    let height = old.height;
    if (width !== old.width || viewHeight > old.height || !keyboardLikely || old.height === 0) height = viewHeight;
    const visible = win.visualViewport ? Math.min(viewHeight, win.visualViewport.height) : viewHeight;
    const keyboardInset = Math.max(0, Math.round(height - visible));
    if (width === old.width && height === old.height && keyboardInset === old.keyboardInset) return;
    this.metrics = { width, height, keyboardInset };
    const style = win.document.documentElement.style;
    style.setProperty('--w', `${width / 750}px`);
    style.setProperty('--h', `${height / 1334}px`);
    style.setProperty('--keyboard-inset', `${keyboardInset}px`);
    this.notifyListeners();
  }
}

let shared: ScreenMetrics | null = null;

export function screenMetrics(): ScreenMetrics {
  if (!shared) {
    shared = new ScreenMetrics(window);
    shared.start();
  }
  return shared;
}

/** Re-renders the calling view whenever the screen metrics change. */
export function useScreenMetrics(): Metrics {
  const metrics = screenMetrics();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => rerender(0);
    metrics.addListener(listener);
    return () => metrics.removeListener(listener);
  }, [metrics]);
  return metrics.metrics;
}

/** A width-scaled length as CSS. */
export function sw(units: number): string {
  return `calc(var(--w) * ${units})`;
}
