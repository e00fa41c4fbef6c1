/*
 * Checks when a retry repeats its idempotency key and when it gets a fresh one. The keeper is
 * driven first by hand and then through `send`, whose request callback records the key it was
 * handed; asking the keeper again afterwards shows whether that key was kept or spent. The last
 * suite covers the text by which two requests count as the same.
 */
import { ApiException } from './api_exception';
import { IdempotencyKeeper, newIdempotencyKey, whatOf } from './idempotency';

describe('IdempotencyKeeper', () => {
  it('reuses the key while the same movement is retried, and makes a new one after a change or a settle', () => {
    const k = new IdempotencyKeeper();
    const first = k.keyFor('transfer:7:100:SDG');
    expect(k.keyFor('transfer:7:100:SDG')).toBe(first);
    const changed = k.keyFor('transfer:7:150:SDG');
    expect(changed).not.toBe(first);
    // Nothing but the settle changes here: the text is the same as before, so a new key proves the
    // remembered one was dropped.
    k.settle();
    expect(k.keyFor('transfer:7:150:SDG')).not.toBe(changed);
  });

  it('makes distinct version-4 keys', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('IdempotencyKeeper.send', () => {
  const lost = new ApiException('تعذّر الاتصال بالخادم — تحقّق من اتصال الإنترنت.', null, null, 'connection');
  // The last value of a row says whether the key survives. Only a status from 400 to 499 spends
  // it, so 422 does, while 503, a null status and a malformed reply with status 200 all keep it.
  it.each([
    ['a lost reply keeps the key', lost, true],
    ['a server fault keeps the key', new ApiException('خطأ', 503, null, 'badResponse'), true],
    ['a malformed reply keeps the key', new ApiException('x', 200, null, 'malformed'), true],
    ['a refusal spends it', new ApiException('مرفوض', 422), false],
  ])('%s', async (_name, failure, kept) => {
    const k = new IdempotencyKeeper();
    let sent = '';
    // The callback stores the key before it rejects, and `toBe` requires `send` to pass on the
    // very same error object, not a wrapped one.
    await expect(k.send('zone:1', async (key) => ((sent = key), Promise.reject(failure)))).rejects.toBe(failure);
    expect(k.keyFor('zone:1') === sent).toBe(kept);
  });

  it('spends the key on success and hands the result back', async () => {
    const k = new IdempotencyKeeper();
    let sent = '';
    expect(await k.send('zone:1', async (key) => ((sent = key), 'تم'))).toBe('تم');
    expect(k.keyFor('zone:1')).not.toBe(sent);
  });
});

describe('whatOf', () => {
  it('is the same for the same values and the same picked bytes, and differs for new bytes', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(whatOf(5, 'note', { bytes })).toBe(whatOf(5, 'note', { bytes }));
    // Equal content is not enough: ids go by array object, so the first array stays `bytes#1` and
    // the new one becomes `bytes#2`.
    expect(whatOf(5, 'note', { bytes })).not.toBe(whatOf(5, 'note', { bytes: new Uint8Array([1, 2, 3]) }));
    expect(whatOf(5, 'note')).not.toBe(whatOf(5, 'note2'));
    expect(whatOf({ a: 1 })).not.toBe(whatOf({ a: 2 }));
  });
});
