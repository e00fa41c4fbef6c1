import { IdempotencyKeeper, newIdempotencyKey } from './idempotency';

describe('IdempotencyKeeper', () => {
  it('reuses the key while the same movement is retried, and makes a new one after a change or a settle', () => {
    const k = new IdempotencyKeeper();
    const first = k.keyFor('transfer:7:100:SDG');
    expect(k.keyFor('transfer:7:100:SDG')).toBe(first);
    const changed = k.keyFor('transfer:7:150:SDG');
    expect(changed).not.toBe(first);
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
