/*
 * Reads the chosen view currency; a missing, empty or non-text value gives SDG.
 */
import { kvStore } from '../platform/kv';
import { Keys } from './keys';

export const CurrencyStore = {
  get current(): string {
    const v = kvStore.read(Keys.viewCurrency);
    return typeof v === 'string' && v ? v : 'SDG';
  },
};
