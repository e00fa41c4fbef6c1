/*
 * Checks the text of a quote line and the rules by which the quoter decides what to show. The
 * quoter gets a fake quote function that records its arguments, waits on deferred replies or
 * throws, so each test controls what is answered and in which order.
 */
import { ApiException } from '../../core/network/api_exception';
import { ExchangeQuote } from '../../data/models/wallet';
import { deferred } from '../../test/agent_fixtures';
import { ExchangeQuoter, quoteLine } from './exchange_quote';

const q = (toAmount: number, rate: number, to = 'USD') =>
  ExchangeQuote.fromJson({ from: 'SDG', to, to_amount: toAmount, rate });

describe('quoteLine', () => {
  // The amount is grouped and drops a zero fraction, while a whole rate keeps one decimal: 600
  // reads "600.0".
  it.each([
    [1234.5, 600, '≈ 1,234.5 USD (سعر 600.0)'],
    [10, 605.25, '≈ 10 USD (سعر 605.25)'],
    [0.5, 0.0016, '≈ 0.5 USD (سعر 0.0016)'],
  ])('%s at %s reads %s', (amount, rate, line) => expect(quoteLine(q(amount, rate))).toBe(line));
});

describe('ExchangeQuoter', () => {
  it('asks at once for each change; the same currency or no amount hides the line without asking', async () => {
    const asked: unknown[] = [];
    // The fake converts at 600, so 6000 gives the 10 expected below; the comma expression records
    // the question before answering it.
    const x = new ExchangeQuoter(async (f, t, a) => (asked.push([f, t, a]), q(a / 600, 600)));
    await x.update('SDG', 'USD', '6000');
    expect(x.line).toBe('≈ 10 USD (سعر 600.0)');
    // Same currency, empty, zero and Arabic-Indic digits: none yields a positive amount for two
    // different currencies, so the record of questions stays at one.
    for (const [f, t, text] of [
      ['SDG', 'SDG', '6000'],
      ['SDG', 'USD', ''],
      ['SDG', 'USD', '0'],
      ['SDG', 'USD', '١٠٠'],
    ]) {
      await x.update(f!, t!, text!);
      expect(x.line).toBeNull();
    }
    expect(asked).toEqual([['SDG', 'USD', 6000]]);
  });

  it('shows only the reply to the latest question, even when an earlier one arrives last', async () => {
    const slow = deferred<ExchangeQuote>();
    const fast = deferred<ExchangeQuote>();
    const replies = [slow, fast];
    const x = new ExchangeQuoter(() => replies.shift()!.promise);
    const first = x.update('SDG', 'USD', '600');
    const second = x.update('SDG', 'USD', '6000');
    // The second question is answered first. When the slow reply lands it carries ask number 1
    // while the counter stands at 2, so it is dropped.
    fast.resolve(q(10, 600));
    await second;
    slow.resolve(q(1, 600));
    await first;
    expect(x.line).toBe('≈ 10 USD (سعر 600.0)');
    // Clearing the amount also outdates a reply still on its way.
    const late = deferred<ExchangeQuote>();
    // Queued before the update, because the quoter takes its reply as soon as it asks.
    replies.push(late);
    const pending = x.update('SDG', 'USD', '60');
    await x.update('SDG', 'USD', '');
    late.resolve(q(0.1, 600));
    await pending;
    expect(x.line).toBeNull();
  });

  it("describes a failed quote: the server's reason, or a text of its own for anything else", async () => {
    let fail: Error = new ApiException('المبلغ أصغر من أن يُصرف.', 422);
    const x = new ExchangeQuoter(async () => {
      throw fail;
    });
    await x.update('SDG', 'USD', '1');
    expect(x.line).toBe('المبلغ أصغر من أن يُصرف.');
    fail = new TypeError('expected an object');
    await x.update('SDG', 'USD', '2');
    expect(x.line).toBe('تعذّر حساب السعر الآن.');
  });
});
