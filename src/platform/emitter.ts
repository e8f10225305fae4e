// The change notifier that every holder and the screen stack build on.
export type Listener = () => void;

/** A tiny change notifier: `subscribe` returns its own unsubscribe. */
export class Notifier {
  readonly #listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  protected notify(): void {
    // A copy, so that a listener that unsubscribes (a screen leaving) does not skip another.
    for (const listener of [...this.#listeners]) listener();
  }
}
