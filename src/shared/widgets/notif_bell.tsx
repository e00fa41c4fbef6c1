/*
 * Draws an app-bar button that opens the notification list and shows the unread count twice: as a
 * pill and inside the spoken label. Both come from the same count through one formatter, so they
 * agree.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { NotifBadgeService } from '../../core/services/notif_badge_service';
import { Icon } from './icon';
import { notifications } from './icons';
import './notif_bell.css';

export function badgeText(unread: number): string {
  // The cap starts at 100: 99 shows as 99, while 100 and 250 both show as 99+.
  return unread >= 100 ? '99+' : String(unread);
}

/** The app-bar bell with the unread count; it refreshes the count when the list closes. */
export const NotifBell = observer(function NotifBell() {
  // Without a registered service the count is 0, so the pill is left out and the button still
  // opens the list.
  const badge = registry.isRegistered(NotifBadgeService) ? NotifBadgeService.to : null;
  const unread = badge?.unread ?? 0;
  const open = async () => {
    await nav.to('/notifications');
    void badge?.refresh();
  };
  return (
    <button
      type="button"
      className="icon-btn notif-bell"
      title="الإشعارات"
      style={{ position: 'relative' }}
      onClick={() => void open()}
      aria-label={unread > 0 ? `الإشعارات، ${badgeText(unread)} غير مقروءة` : 'الإشعارات'}
    >
      <Icon svg={notifications} />
      {unread > 0 && (
        <span className="notif-pill" data-testid="notif-count">
          {badgeText(unread)}
        </span>
      )}
    </button>
  );
});
