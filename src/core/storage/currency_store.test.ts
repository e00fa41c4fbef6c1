/*
 * Checks the currency read when nothing has been written: each test starts on fresh fake ports, so
 * the store must fall back to SDG.
 */
import { FakePorts } from '../platform/fake_ports';
import { kvStore } from '../platform/kv';
import { installPorts } from '../platform/ports';
import { CurrencyStore } from './currency_store';
import { SECRET_KEYS } from './keys';

beforeEach(async () => {
  installPorts(new FakePorts());
  await kvStore.init(SECRET_KEYS);
});

describe('CurrencyStore', () => {
  it('defaults to SDG', () => {
    expect(CurrencyStore.current).toBe('SDG');
  });
});
