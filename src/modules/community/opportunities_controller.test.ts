/*
 * Pins the age text to a fixed clock on both sides of each unit's edge.
 */
import { opportunityAge } from './opportunities_controller';

const NOW = new Date('2026-03-05T12:00:00Z');
/**
 * Negative minutes give a date in the future, used for the last row.
 */
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

describe('opportunityAge', () => {
  it.each([
    [null, ''],
    [ago(0), 'قبل 0 د'],
    [ago(59), 'قبل 59 د'],
    [ago(60), 'قبل 1 س'],
    [ago(90), 'قبل 1 س'],
    [ago(23 * 60 + 59), 'قبل 23 س'],
    [ago(24 * 60), 'قبل 1 ي'],
    [ago(30 * 60), 'قبل 1 ي'],
    [ago(-5), 'قبل -5 د'],
  ])('%s is %j', (d, text) => expect(opportunityAge(d, NOW)).toBe(text));
});
