import { ChangeNotifier } from './holder_scope';

/**
 * Shared by a tab bar and its pager: the selected tab (listeners hear every change) and the
 * pager's fractional position, which moves every frame (position listeners, so a move
 * re-renders nothing).
 */
export class TabController extends ChangeNotifier {
  index = 0;
  position = 0;
  private readonly _positionListeners = new Set<() => void>();

  constructor(readonly length: number) {
    super();
  }

  select(index: number): void {
    if (index === this.index || index < 0 || index >= this.length) return;
    this.index = index;
    this.notifyListeners();
  }

  setPosition(position: number): void {
    this.position = position;
    for (const listener of this._positionListeners) listener();
  }

  addPositionListener(listener: () => void): void {
    this._positionListeners.add(listener);
  }

  removePositionListener(listener: () => void): void {
    this._positionListeners.delete(listener);
  }
}
