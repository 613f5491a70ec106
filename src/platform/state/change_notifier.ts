export type Listener = () => void;

/** An observable object: a listener list and a notify operation. */
export class ChangeNotifier {
  #listeners: Listener[] = [];
  #disposed = false;
  /** Raised by every notification, so a late subscriber can tell it missed one. */
  version = 0;

  addListener(listener: Listener): void {
    if (!this.#disposed) this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.version++;
    for (const listener of this.#listeners.slice()) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
