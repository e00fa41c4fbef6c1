/** The source is the screen that made the change, so that it can skip the reload it already did. */
type Listener = (source?: unknown) => void;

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

  emit(source?: unknown): void {
    for (const l of [...this.listeners]) l(source);
  }
}

/** The pool's orders changed (an order given back, taken or expired): a pool on screen asks again. */
export const poolChanged = new Signal();

/** A hand-over waiting for the network was sent or refused: the lists and the order's detail follow. */
export const handoversChanged = new Signal();
/**
 * Money moved (a transfer, a payment, a withdrawal, a remittance, or a push message that says so):
 * every figure derived from the balance that is on screen or kept alive asks again, so no tab keeps an
 * old balance until a manual refresh.
 */
export const moneyMoved = new Signal();

/** The push messages whose event changes a balance, by the type the server gives them. */
const MONEY_PUSH = /^(wallet|withdrawal|cod|topup|payout)[._]|^order\.delivered$/;

export function isMoneyPush(type: unknown): boolean {
  return typeof type === 'string' && MONEY_PUSH.test(type);
}
