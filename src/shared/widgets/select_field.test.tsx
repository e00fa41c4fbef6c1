/*
 * Tests the labelled select through its accessible name and its rendered options. The main concern
 * is the placeholder, which depends on whether the value is known and whether the field may be
 * cleared.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { SelectField } from './select_field';

const KINDS = [
  { value: 'car', label: 'سيارة' },
  { value: 'van', label: 'فان' },
];

describe('SelectField', () => {
  it('is named by its label and reports the value picked', () => {
    const onChange = vi.fn();
    render(<SelectField label="النوع" value="car" options={KINDS} onChange={onChange} />);
    const select = screen.getByLabelText('النوع');
    expect(select).toHaveValue('car');
    fireEvent.change(select, { target: { value: 'van' } });
    expect(onChange).toHaveBeenCalledWith('van');
  });

  // The rows end with the option labels expected and the placeholder's disabled state, where null
  // means no placeholder is drawn. For example, 'bus' is not an option, so a disabled dash comes
  // first; 'car' is known, so the dash goes unless the field is clearable, and then it can be
  // picked.
  it.each([
    ['an unknown value shows the placeholder, which cannot be picked', 'bus', false, ['—', 'سيارة', 'فان'], true],
    ['a known value drops the placeholder', 'car', false, ['سيارة', 'فان'], null],
    ['a clearable field keeps it as a choice', 'car', true, ['—', 'سيارة', 'فان'], false],
  ])('%s', (_, value, clearable, labels, placeholderDisabled) => {
    render(
      <SelectField
        label="النوع"
        value={value}
        options={KINDS}
        placeholder="—"
        clearable={clearable}
        onChange={vi.fn()}
      />,
    );
    const options = screen.getAllByRole('option') as HTMLOptionElement[];
    expect(options.map((o) => o.textContent)).toEqual(labels);
    // The placeholder is the option with an empty value, which neither entry in KINDS uses.
    const placeholder = options.find((o) => o.value === '');
    expect(placeholder ? placeholder.disabled : null).toBe(placeholderDisabled);
  });

  it('with a hidden label is still named by it', () => {
    render(<SelectField label="رمز الدولة" hideLabel value="car" options={KINDS} onChange={vi.fn()} />);
    // The name must now come from an aria-label, since no label text is drawn.
    expect(screen.getByRole('combobox', { name: 'رمز الدولة' })).toBeInTheDocument();
    expect(screen.queryByText('رمز الدولة')).toBeNull();
  });
});
