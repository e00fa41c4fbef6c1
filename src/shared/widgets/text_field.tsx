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
  error,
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
  /** The server's refusal of this field, shown under it until the agent changes it. */
  error?: string;
}) {
  const id = useId();
  const errorId = `${id}-error`;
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
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set(e.target.value),
  };
  return (
    <div style={style}>
      <div
        className={`field${icon ? ' has-icon' : ''}${label ? ' has-label' : ''}${value ? ' filled' : ''}${error ? ' invalid' : ''}`}
      >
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
      {error && <FieldError id={errorId} text={error} />}
      {counter && maxLength !== undefined && <div className="field-counter">{`${value.length}/${maxLength}`}</div>}
    </div>
  );
}

/** A refusal under its field; any field (a select, a picker, a photo) can show one the same way. */
export function FieldError({ text, id }: { text: string | undefined; id?: string }) {
  if (!text) return null;
  return (
    <div className="field-error" id={id} role="alert">
      {text}
    </div>
  );
}
