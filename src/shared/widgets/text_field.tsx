import { useId, type HTMLInputTypeAttribute } from 'react';
import { Icon } from './icon';

/** A filled text input with a floating label or a hint, an optional icon and an input filter. */
export function TextField({
  value,
  onChange,
  label,
  hint,
  icon,
  type = 'text',
  inputMode,
  maxLength,
  allow,
  multiline,
  rows,
  disabled,
  counter,
  style,
  inputStyle,
  autoComplete,
  name,
}: {
  value: string;
  onChange: (v: string) => void;
  label?: string;
  hint?: string;
  icon?: string;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal' | 'email' | 'search' | 'url';
  maxLength?: number;
  /** Characters accepted; others are dropped as they are typed. */
  allow?: RegExp;
  multiline?: boolean;
  rows?: number;
  disabled?: boolean;
  counter?: boolean;
  style?: React.CSSProperties;
  inputStyle?: React.CSSProperties;
  autoComplete?: string;
  name?: string;
}) {
  const id = useId();
  const set = (raw: string) => {
    let v = allow ? [...raw].filter((c) => allow.test(c)).join('') : raw;
    if (maxLength !== undefined) v = v.slice(0, maxLength);
    onChange(v);
  };
  const common = {
    id,
    value,
    disabled,
    name,
    'aria-label': label ?? hint,
    // With a label, the hint shows once the label has floated up (while the field has focus).
    placeholder: hint,
    style: inputStyle,
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set(e.target.value),
  };
  return (
    <div style={style}>
      <div className={`field${icon ? ' has-icon' : ''}${label ? ' has-label' : ''}${value ? ' filled' : ''}`}>
        {icon && <Icon svg={icon} />}
        {multiline ? (
          <textarea {...common} rows={rows ?? 3} />
        ) : (
          <input {...common} type={type} inputMode={inputMode} autoComplete={autoComplete} />
        )}
        {label && (
          <label htmlFor={id} className="field-label">
            {label}
          </label>
        )}
      </div>
      {counter && maxLength !== undefined && <div className="field-counter">{`${value.length}/${maxLength}`}</div>}
    </div>
  );
}
