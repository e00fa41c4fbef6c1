/*
 * Checks when the fee line asks for a quote and when a reply may be shown. Fake timers stand in
 * for the pause in typing, and the advancing calls are the asynchronous kind so that promise
 * callbacks run as well as timers.
 */
import { deferred } from '../../test/agent_fixtures';
import { FeeQuote } from './fee_quote';

describe('FeeQuote', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once per 450-ms pause, for the amount that then stayed', async () => {
    const asked: number[] = [];
    const q = new FeeQuote(async (a) => (asked.push(a), 5));
    // Each text arrives 300 ms after the one before, which is under 450, so every change restarts
    // the wait. After the loop 300 ms have passed since "1250", and the next 150 complete its
    // pause.
    for (const text of ['1', '12', '125', '1250']) {
      q.onAmountChanged(text);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    expect(asked).toEqual([1250]);
    expect(q.line).toEqual({ amount: 1250, fee: 5 });
  });

  it('hides the line at once when the amount is cleared or unreadable, and on a failed quote', async () => {
    let fail = false;
    const q = new FeeQuote(async () => {
      if (fail) throw new Error('down');
      return 0;
    });
    q.onAmountChanged('100');
    await vi.advanceTimersByTimeAsync(450);
    // A fee of 0 is a real answer and still gives a line.
    expect(q.line).toEqual({ amount: 100, fee: 0 });
    // Each round first brings the line back, so the null that follows, with no time advanced,
    // shows that hiding does not wait for the pause.
    for (const text of ['', '0', '1,000', '١٠٠', '-5']) {
      q.onAmountChanged('100');
      await vi.advanceTimersByTimeAsync(450);
      q.onAmountChanged(text);
      expect(q.line).toBeNull();
    }
    fail = true;
    q.onAmountChanged('200');
    await vi.advanceTimersByTimeAsync(450);
    expect(q.line).toBeNull();
  });

  it('keeps the previous line until the new reply, and never shows a reply for an amount no longer typed', async () => {
    const replies = [deferred<number>(), deferred<number>()];
    let n = 0;
    const q = new FeeQuote(() => replies[n++]!.promise);
    q.onAmountChanged('100');
    await vi.advanceTimersByTimeAsync(450);
    replies[0]!.resolve(5);
    // Advancing by 0 ms fires no later timer but lets the resolved reply reach the line.
    await vi.advanceTimersByTimeAsync(0);
    q.onAmountChanged('300');
    await vi.advanceTimersByTimeAsync(450);
    expect(q.line).toEqual({ amount: 100, fee: 5 });
    // Clearing changes the wanted amount, so the reply for 300 no longer matches it and its fee of
    // 6 is never shown.
    q.onAmountChanged('');
    replies[1]!.resolve(6);
    await vi.advanceTimersByTimeAsync(0);
    expect(q.line).toBeNull();
  });

  it('asks nothing once disposed (the sheet closed)', async () => {
    const ask = vi.fn(async () => 5);
    const q = new FeeQuote(ask);
    q.onAmountChanged('100');
    q.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ask).not.toHaveBeenCalled();
  });
});
