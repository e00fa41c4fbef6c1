import { Currency, CURRENCIES } from './wallet';

export const CURRENCY_NAMES: Record<Currency, string> = { SDG: 'جنيه سوداني', USD: 'دولار أمريكي' };

/**
 * The desk's prices of one US dollar in pounds: it buys dollars at 600 and sells them at 605. A rate
 * is always quoted as pounds per dollar, whichever way the agent changes.
 */
export const USD_BUY_SDG = 600;
export const USD_SELL_SDG = 605;

export interface Quote {
  from: Currency;
  to: Currency;
  rate: number;
  amountMinor: number;
  toMinor: number;
}

/** What `amountMinor` of `from` buys in `to`; the desk rounds down to the cent, never in its own disfavour. */
export function quote(from: Currency, to: Currency, amountMinor: number): Quote {
  if (from === 'SDG' && to === 'USD')
    return { from, to, rate: USD_SELL_SDG, amountMinor, toMinor: Math.floor(amountMinor / USD_SELL_SDG) };
  if (from === 'USD' && to === 'SDG')
    return { from, to, rate: USD_BUY_SDG, amountMinor, toMinor: amountMinor * USD_BUY_SDG };
  throw new Error(`no rate for ${from} to ${to}`);
}

export function isCurrency(v: unknown): v is Currency {
  return typeof v === 'string' && (CURRENCIES as readonly string[]).includes(v);
}
