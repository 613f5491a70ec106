import type { TabController } from '../state/tab_controller';

/** Movement before a drag picks its axis. */
const SLOP = 8;
/** Release speed, in px/ms, that moves on to the next page whatever the distance. */
const FLING = 0.3;
const DURATION = 300;

interface Drag {
  x: number;
  y: number;
  from: number;
  axis?: 'x' | 'y';
  /** The last two samples, [time, x], for the release speed. */
  last: [number, number];
  prev: [number, number];
}

/**
 * The pager's motion: a fractional position, or a warp that slides straight between two pages
 * that are not neighbours. Pages are mounted when they come into view and unmounted once the
 * pager has settled on another one. Loaded when the first drag or page change needs it.
 */
export class PagerMotion {
  pos: number;
  target: number;
  warp: { from: number; to: number; t: number } | null = null;
  mounted: Set<number>;
  drag: Drag | null = null;
  frame = 0;

  constructor(
    readonly controller: TabController,
    /** The page shown so far. */
    page: number,
    readonly slots: Map<number, HTMLElement>,
    readonly onMounted: (pages: number[]) => void,
    readonly width: () => number,
  ) {
    this.pos = this.target = page;
    this.mounted = new Set([page]);
  }

  /** The pages in view, with their offsets in page widths. */
  visible(): [number, number][] {
    const warp = this.warp;
    if (warp) {
      const dir = Math.sign(warp.to - warp.from);
      return [
        [warp.from, -dir * warp.t],
        [warp.to, dir * (1 - warp.t)],
      ];
    }
    const low = Math.floor(this.pos);
    const high = Math.ceil(this.pos);
    return (low === high ? [low] : [low, high]).map((i) => [i, i - this.pos]);
  }

  apply(): void {
    const visible = new Map(this.visible());
    const before = this.mounted.size;
    for (const page of visible.keys()) this.mounted.add(page);
    if (this.mounted.size !== before) this.onMounted([...this.mounted]);
    for (const [page, element] of this.slots) {
      const offset = visible.get(page);
      element.style.visibility = offset === undefined ? 'hidden' : '';
      element.style.transform = `translateX(${(offset ?? 0) * 100}%)`;
      // A page on its way out takes no focus or tap: Tab from the tab bar goes to the new one.
      element.inert = page !== this.target;
    }
    const warp = this.warp;
    this.controller.setPosition(warp ? warp.from + (warp.to - warp.from) * warp.t : this.pos);
  }

  settle(page: number): void {
    this.frame = 0;
    this.warp = null;
    this.pos = page;
    if (this.mounted.size !== 1 || !this.mounted.has(page)) {
      this.mounted = new Set([page]);
      this.onMounted([page]);
    }
    this.apply();
  }

  animateTo(page: number): void {
    cancelAnimationFrame(this.frame);
    if (this.warp) this.pos = this.warp.to;
    this.warp = null;
    this.target = page;
    const start = this.pos;
    if (Math.abs(page - start) > 1) this.warp = { from: Math.round(start), to: page, t: 0 };
    const duration = DURATION * Math.min(1, Math.abs(page - start));
    if (duration === 0) return this.settle(page);
    this.apply();
    const began = performance.now();
    const step = (now: number) => {
      const k = Math.min(1, Math.max(0, (now - began) / duration));
      const eased = 1 - (1 - k) ** 3;
      if (this.warp) this.warp.t = eased;
      else this.pos = start + (page - start) * eased;
      if (k < 1) {
        this.apply();
        this.frame = requestAnimationFrame(step);
      } else this.settle(page);
    };
    this.frame = requestAnimationFrame(step);
  }

  start(x: number, y: number): void {
    // A slide between distant pages finishes first.
    if (this.warp) return;
    cancelAnimationFrame(this.frame);
    const now = performance.now();
    this.drag = { x, y, from: this.pos, last: [now, x], prev: [now, x] };
  }

  /** True when the move belongs to the pager (a horizontal drag). */
  move(x: number, y: number): boolean {
    const drag = this.drag;
    if (!drag || drag.axis === 'y') return false;
    const dx = x - drag.x;
    if (!drag.axis) {
      const dy = y - drag.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP) return false;
      drag.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (drag.axis === 'y') return false;
    }
    const now = performance.now();
    if (now > drag.last[0]) {
      drag.prev = drag.last;
      drag.last = [now, x];
    }
    this.pos = Math.max(0, Math.min(this.controller.length - 1, drag.from - dx / (this.width() || 1)));
    this.apply();
    return true;
  }

  /** Ends a drag; true when it was a horizontal one. */
  end(): boolean {
    const drag = this.drag;
    this.drag = null;
    if (!drag) return false;
    if (drag.axis !== 'x') {
      // A tap or a vertical move may have stopped a slide: finish it.
      if (this.pos !== this.target || this.frame) this.animateTo(this.target);
      return false;
    }
    const [time, x] = drag.last;
    const speed = performance.now() - time > 100 ? 0 : (x - drag.prev[1]) / Math.max(1, time - drag.prev[0]);
    let page = Math.round(this.pos);
    if (Math.abs(speed) > FLING) page = speed < 0 ? Math.ceil(this.pos) : Math.floor(this.pos);
    this.target = page;
    this.controller.select(page);
    this.animateTo(page);
    return true;
  }

  private _detachMouse: (() => void) | null = null;

  /** Stops following the mouse (a drag's end, or the pager going away). */
  detach(): void {
    this._detachMouse?.();
    this._detachMouse = null;
  }

  /** Whether the last mouse press was a drag, so its click is no tap. */
  dragged = false;

  /** Hands one of the pager's touch, mouse or click events to the motion. */
  handle(event: Event): void {
    switch (event.type) {
      case 'touchstart': {
        const touch = event as TouchEvent;
        if (touch.touches.length === 1) this.start(touch.touches[0]!.clientX, touch.touches[0]!.clientY);
        else this.end();
        break;
      }
      case 'touchmove': {
        const touch = event as TouchEvent;
        const point = touch.touches[0] ?? touch.changedTouches[0]!;
        if (!this.move(point.clientX, point.clientY)) return;
        // Locked to the horizontal: neither the page nor the lists inside scroll.
        if (event.cancelable) event.preventDefault();
        event.stopPropagation();
        break;
      }
      case 'touchend':
      case 'touchcancel':
        this.end();
        break;
      case 'mousedown': {
        const mouse = event as MouseEvent;
        if (mouse.button !== 0) return;
        this.dragged = false;
        this.start(mouse.clientX, mouse.clientY);
        const mouseMove = (move: MouseEvent) => {
          if (this.move(move.clientX, move.clientY)) move.preventDefault();
        };
        const mouseUp = () => {
          this.detach();
          this.dragged = this.end();
        };
        this.detach();
        window.addEventListener('mousemove', mouseMove);
        window.addEventListener('mouseup', mouseUp);
        this._detachMouse = () => {
          window.removeEventListener('mousemove', mouseMove);
          window.removeEventListener('mouseup', mouseUp);
        };
        break;
      }
      case 'click':
        // The click that ends a mouse drag is not a tap.
        if (!this.dragged) return;
        this.dragged = false;
        event.preventDefault();
        event.stopPropagation();
        break;
    }
  }
}
