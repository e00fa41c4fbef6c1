/*
 * Pins how the sheet fields turn typed or scanned text into values, using plain calls with no
 * rendering. scanInto gets a fake scanner, so no camera or dialog is involved.
 */
import { pinLongEnough, readAmount, reduceScan, scanInto } from './sheet_fields';

describe('sheet fields', () => {
  // Text that is not one plain number reads as 0, not NaN: "1,000" gives 0, neither 1 nor 1000.
  it.each([
    ['150', 150],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['+7', 7],
    ['-3', -3],
    ['1,000', 0],
    ['١٠٠', 0],
    ['12.5.1', 0],
    ['', 0],
    ['abc', 0],
  ])('reads the amount %j as %j', (text, n) => expect(readAmount(text)).toBe(n));

  // The cut is made after the last marker: the second row leaves "NEW99999/extra", then the next
  // slash ends the code.
  it.each([
    ['https://pay.example/wallet/qr/AB12CD34?src=share', true, 'AB12CD34'],
    ['halvano://x/wallet/qr/old/wallet/qr/NEW99999/extra', true, 'NEW99999'],
    ['  @mariam ', true, '@mariam'],
    ['0923456789', true, '0923456789'],
    ['https://pay.example/wallet/qr/', true, ''],
    ['https://pay.example/wallet/qr/AB12CD34?src=share', false, 'https://pay.example/wallet/qr/AB12CD34?src=share'],
  ])('reduces the scan %j (walletQr %s) to %j', (text, walletQr, out) => expect(reduceScan(text, walletQr)).toBe(out));

  it('changes the field only for a non-empty result', async () => {
    const set = vi.fn();
    await scanInto(set, true, async () => undefined);
    // A link with no code reduces to an empty string, which must not wipe what the field already
    // holds.
    await scanInto(set, true, async () => 'https://h/wallet/qr/');
    expect(set).not.toHaveBeenCalled();
    await scanInto(set, true, async () => ' https://h/wallet/qr/CODE1234 ');
    expect(set).toHaveBeenCalledWith('CODE1234');
  });

  it('counts the PIN before trimming: three digits and a space pass', () => {
    expect([pinLongEnough('123 '), pinLongEnough('123'), pinLongEnough('1234')]).toEqual([true, false, true]);
  });
});
