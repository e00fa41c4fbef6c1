/*
 * Shows whether the agent is available for work and lets him switch it. Both the state and the
 * switching belong to the shared `AgentController`; the banner keeps nothing itself and redraws as
 * an observer.
 */
import { observer } from 'mobx-react-lite';
import { Icon } from '../../shared/widgets/icon';
import { bolt, doNotDisturb } from '../../shared/widgets/icons';
import { AgentController } from '../../data/session/agent_controller';
import { signInFirst } from '../../shared/widgets/state_views';
import './pool.css';
import { SwitchField } from '../../shared/widgets/switch_field';
import { AppTheme } from '../../shared/theme/app_theme';

/** The compact availability switch at the top of the pool. */
export const AvailabilityBanner = observer(function AvailabilityBanner() {
  const c = AgentController.to;
  // Picks the icon, texts and colours together. It changes only when the controller does, so a tap
  // does not move the switch ahead of the reply. During the change a spinner replaces the switch,
  // which leaves nothing to tap twice. When `signInFirst()` returns true, the `||` skips the
  // toggle.
  const on = c.isAvailable;
  return (
    <div className={`availability-banner${on ? ' on' : ''}`}>
      <Icon svg={on ? bolt : doNotDisturb} size={26} color={on ? AppTheme.ink : AppTheme.white} />
      <div className="availability-text">
        <div className="availability-title">{on ? 'متاح للعمل' : 'غير متاح'}</div>
        <div className="availability-sub">{on ? 'ستصلك توصيلات الحوض' : 'لن تصلك توصيلات جديدة'}</div>
      </div>
      {c.toggling ? (
        <span className={`spinner small${on ? '' : ' white'}`} role="progressbar" aria-label="جارٍ التبديل" />
      ) : (
        <SwitchField
          label="التوفّر"
          hideLabel
          dark={!on}
          checked={on}
          onChange={() => signInFirst() || void c.toggleAvailability()}
        />
      )}
    </div>
  );
});
