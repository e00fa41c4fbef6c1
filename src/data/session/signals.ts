type Listener = () => void;

/**
 * A change made on one screen that other screens showing the same data must follow. Screens never
 * reach into each other's controllers: the one that made the change emits, the ones that show the
 * data listen while they live.
 */
export class Signal {
  private readonly listeners = new Set<Listener>();

  /** Listens until the returned function is called. */
  on(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The pool's orders changed (an order given back, taken or expired): a pool on screen asks again. */
export const poolChanged = new Signal();

/** A hand-over waiting for the network was sent or refused: the lists and the order's detail follow. */
export const handoversChanged = new Signal();
