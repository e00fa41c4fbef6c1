/*
 * Checks that mixed-direction text is split into isolated runs without changing its characters.
 */
import { render } from '@testing-library/react';
import { PersonText, ServerText } from './server_text';

describe('ServerText', () => {
  it('isolates the whole text and draws each amount, handle and number as a left-to-right run', () => {
    const { container } = render(<ServerText text="حوّل @sami إليك 60 SDG (رقم 17)" />);
    const outer = container.firstElementChild!;
    expect(outer.tagName).toBe('BDI');
    expect(outer.textContent).toBe('حوّل @sami إليك 60 SDG (رقم 17)');
    // Only the inner left-to-right runs are collected. '60 SDG' is a number with a currency code
    // and gets the money class; 17 has no code, so its class stays empty.
    const runs = [...outer.querySelectorAll('bdi[dir="ltr"]')].map((b) => [b.textContent, b.className]);
    expect(runs).toEqual([
      ['@sami', ''],
      ['60 SDG', 'money'],
      ['17', ''],
    ]);
  });

  it('draws a text a person typed in its own isolate, whatever it holds', () => {
    // The text starts with a right-to-left override character, which must be kept but confined to
    // its own bdi.
    const { container } = render(<PersonText text={'\u202Eسامي'} />);
    const b = container.querySelector('bdi')!;
    expect(b.getAttribute('dir')).toBe('auto');
    expect(b.textContent).toBe('\u202Eسامي');
  });
});
