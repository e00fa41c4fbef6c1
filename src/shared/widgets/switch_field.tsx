import { useId } from 'react';
import { Icon } from './icon';
import './fields.css';

/**
 * The one switch: a checkbox read out as a switch, drawn (by its own pseudo-elements) as a track and
 * a thumb. With a label the whole row is its hit area; `hideLabel` leaves only the 56 × 48 control,
 * named by the label. `dark` draws it for a dark surface.
 */
export function SwitchField({
  label,
  checked,
  onChange,
  disabled,
  icon,
  sub,
  hideLabel = false,
  dark = false,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  icon?: string;
  sub?: string;
  hideLabel?: boolean;
  dark?: boolean;
}) {
  const id = useId();
  const input = (
    <input
      type="checkbox"
      role="switch"
      className={`switch-field-input${dark ? ' dark' : ''}`}
      checked={checked}
      aria-checked={checked}
      aria-label={hideLabel ? label : undefined}
      aria-labelledby={hideLabel ? undefined : `${id}-t`}
      aria-describedby={!hideLabel && sub ? `${id}-s` : undefined}
      disabled={disabled}
      onChange={(e) => onChange(e.target.checked)}
    />
  );
  // The bare control is the input alone (long lists stay light); with its label the row is the hit area.
  if (hideLabel) return input;
  return (
    <label className={`switch-field${checked ? ' on' : ''}`}>
      {icon && <Icon svg={icon} />}
      <span className="switch-field-text">
        <span id={`${id}-t`} className="switch-field-title">
          {label}
        </span>
        {sub && (
          <span id={`${id}-s`} className="switch-field-sub">
            {sub}
          </span>
        )}
      </span>
      {input}
    </label>
  );
}
