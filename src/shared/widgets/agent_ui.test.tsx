/*
 * Checks the colours and the amount runs that the shared widgets draw. The contrast helpers
 * recompute WCAG ratios from the palette itself, so changing a shade in AppTheme can fail a test
 * here without any widget changing. The amount tests look for bdi elements and also compare the
 * whole text, so isolating a run may not lose or add a character.
 */
import { render, screen } from '@testing-library/react';
import { AppTheme } from '../theme/app_theme';
import { AmountText, Money, textColor, withOpacity, statusColor, StatusChip } from './agent_ui';

// WCAG's relative luminance and contrast ratio.
function luminance(hex: string): number {
  // Expects #RRGGBB: the # is cut off and the rest split into three bytes. White gives 1 and black
  // 0.
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // The lighter colour goes on top, so the order of the arguments does not matter and the ratio
  // runs from 1 to 1.05 / 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}
/** A colour at an opacity over white, as a chip's tint is drawn. */
function tint(hex: string, opacity: number): string {
  // The match also picks up the digits of the opacity, so only the first three numbers are kept.
  // For #12B76A at 0.12 they are 18, 183, 106, which blend with white to 227, 246, 237, or
  // #e3f6ed.
  const rgba = withOpacity(hex, opacity).match(/\d+/g)!.slice(0, 3).map(Number);
  return (
    '#' +
    rgba
      .map((c) =>
        Math.round(c * opacity + 255 * (1 - opacity))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

describe('text shades', () => {
  // Neutral and ink have no separate text shade and come back unchanged. The lower-case green is
  // found because textColor upper-cases its key.
  it.each([
    [AppTheme.green, AppTheme.greenText],
    [AppTheme.red, AppTheme.redText],
    [AppTheme.amber, AppTheme.amberText],
    [AppTheme.muted, AppTheme.mutedText],
    [AppTheme.neutral, AppTheme.neutral],
    [AppTheme.ink, AppTheme.ink],
    ['#12b76a', AppTheme.greenText],
  ])('text over %s is written in %s', (hue, shade) => expect(textColor(hue)).toBe(shade));

  // The plain hues fail as text (green 2.6:1, red 3.8:1); their text shades must not.
  it.each([AppTheme.green, AppTheme.red, AppTheme.amber, AppTheme.muted, AppTheme.neutral])(
    'the text shade of %s reads at 4.5:1 on white and on its own chip tint',
    (hue) => {
      expect(contrast(textColor(hue), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      // 0.12 is the opacity StatusChip fills with; the two have to change together.
      expect(contrast(textColor(hue), tint(hue, 0.12))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('white reads at 4.5:1 on the strong red of danger buttons', () => {
    expect(contrast('#FFFFFF', AppTheme.redStrong)).toBeGreaterThanOrEqual(4.5);
    // Shows why redStrong exists: white on the plain red stays below the limit.
    expect(contrast('#FFFFFF', AppTheme.red)).toBeLessThan(4.5);
  });
});

describe('amounts as left-to-right runs', () => {
  it('Money writes money() in one isolated left-to-right run', () => {
    const { container } = render(
      <p>
        أجرتك <Money amount={1500} currency="SDG" />
        /وحدة
      </p>,
    );
    const run = container.querySelector('bdi')!;
    expect(run).toHaveAttribute('dir', 'ltr');
    expect(run).toHaveClass('money');
    expect(run.textContent).toBe('1,500 SDG');
    expect(container.textContent).toBe('أجرتك 1,500 SDG/وحدة');
  });

  // A run needs a number, one space and three capitals. So the minus belongs to the run, COD in
  // front of a number does not, and 3.5 followed by an Arabic unit gives no run.
  it.each([
    ['ستلتزم بهذه التوصيلة وتحصيل 2,500 SDG نقداً عند التسليم.', ['2,500 SDG']],
    ['نقد بالعهدة: 1,200.5 SDG / سقف 5,000 USD', ['1,200.5 SDG', '5,000 USD']],
    ['الرصيد -300 SDG', ['-300 SDG']],
    ['COD 15,250 SDG', ['15,250 SDG']],
    ['لا مبلغ هنا — 3.5 كم', []],
  ])('AmountText %j isolates %j and keeps the text whole', (text, runs) => {
    const { container } = render(
      <p>
        <AmountText text={text} />
      </p>,
    );
    // Compared as a list, so the number of runs and their order count too.
    expect([...container.querySelectorAll('bdi[dir="ltr"]')].map((b) => b.textContent)).toEqual(runs);
    expect(container.textContent).toBe(text);
  });
});

describe('statusColor', () => {
  // Codes outside the table, the empty one included, fall back to neutral. The lookup is
  // case-sensitive, hence neutral for DELIVERED.
  it.each([
    ['delivered', '#12B76A'],
    ['completed', '#12B76A'],
    ['settled', '#12B76A'],
    ['out_for_delivery', '#B54708'],
    ['picked_up', '#B54708'],
    ['shipped', '#B54708'],
    ['remitted', '#B54708'],
    ['delivery_failed', '#F04438'],
    ['delivery_rejected', '#F04438'],
    ['cancelled', '#F04438'],
    ['', '#45454A'],
    ['pending', '#45454A'],
    ['DELIVERED', '#45454A'],
  ])('%j is %j', (code, want) => expect(statusColor(code)).toBe(want));

  it('StatusChip fills with the colour at 12 % and writes the label in the text shade of that colour', () => {
    render(<StatusChip label="تم التسليم" color="#12B76A" />);
    // A string label sits directly in the chip's span, so this finds the styled element itself;
    // other labels get an inner span.
    const chip = screen.getByText('تم التسليم');
    expect(chip).toHaveStyle({ color: AppTheme.greenText, background: 'rgba(18, 183, 106, 0.12)' });
  });
});
