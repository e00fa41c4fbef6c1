/*
 * Checks the switch through its accessible role, name and state, the way assistive technology
 * meets it, with the label drawn and hidden.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { SwitchField } from './switch_field';

describe('SwitchField', () => {
  it.each([
    ['with its label drawn', false],
    ['with its label only read out', true],
  ])('%s, is a switch named by the label that says its state and reports a change', (_, hideLabel) => {
    const onChange = vi.fn();
    render(
      <SwitchField label="التوفّر" sub="ستصلك التوصيلات" hideLabel={hideLabel} checked={false} onChange={onChange} />,
    );
    // The name must match exactly, so the sub text may not leak into it: it is tied on as a
    // description instead.
    const sw = screen.getByRole('switch', { name: 'التوفّر' });
    expect(sw).toHaveAttribute('aria-checked', 'false');
    expect(sw).not.toBeChecked();
    fireEvent.click(sw);
    // The prop stays false here; the callback receives the state being asked for, and the parent
    // has to apply it.
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it('an on switch says so, and a disabled one cannot be used', () => {
    render(<SwitchField label="الحساب الافتراضي" checked disabled onChange={vi.fn()} />);
    const sw = screen.getByRole('switch', { name: 'الحساب الافتراضي' });
    expect(sw).toHaveAttribute('aria-checked', 'true');
    expect(sw).toBeChecked();
    expect(sw).toBeDisabled();
  });
});
