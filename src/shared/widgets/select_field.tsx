import { useId } from 'react';
import './fields.css';

export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

/**
 * The one select of the app's forms: a labelled native select (the platform's own picker on a phone).
 * With a `placeholder`, a value that is empty or not among the options shows it instead of a wrong
 * choice; `clearable` keeps it as a choice that empties the field.
 */
export function SelectField({
  label,
  value,
  options,
  onChange,
  disabled,
  placeholder,
  clearable = false,
  hideLabel = false,
  id,
  dir,
}: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (v: string) => void;
  disabled?: boolean;
  placeholder?: string;
  clearable?: boolean;
  /** The label is read out but not drawn (a field whose neighbour already says what it is). */
  hideLabel?: boolean;
  id?: string;
  dir?: 'ltr' | 'rtl';
}) {
  const own = useId();
  const fieldId = id ?? own;
  const known = options.some((o) => o.value === value);
  const showPlaceholder = placeholder !== undefined && (clearable || !known);
  return (
    <div className="select-field">
      {!hideLabel && (
        <label className="select-field-label" htmlFor={fieldId}>
          {label}
        </label>
      )}
      <select
        id={fieldId}
        aria-label={hideLabel ? label : undefined}
        value={known ? value : ''}
        disabled={disabled}
        dir={dir}
        onChange={(e) => onChange(e.target.value)}
      >
        {showPlaceholder && (
          <option value="" disabled={!clearable}>
            {placeholder}
          </option>
        )}
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
