/*
 * Shows a single notification passed as the route's argument: type badge, title, age, and then the
 * body and a link button if it has them. It loads nothing itself, so without a proper notification
 * object it can only show a placeholder page. The button hands the link to `openDeepLink` and
 * ignores the result.
 */
import { ServerText } from '../../shared/widgets/server_text';
import { AppTheme } from '../../shared/theme/app_theme';
import type { RouteProps } from '../../core/platform/navigator';
import { openDeepLink } from '../../core/utils/deep_link';
import { timeAgo } from '../../core/utils/format';
import { AppNotification } from '../../data/models/notification_model';
import { Icon } from '../../shared/widgets/icon';
import { notifications, openInNew } from '../../shared/widgets/icons';
import { backAppBar, EmptyState, Page } from '../../shared/widgets/state_views';
import { NotifTypeBadge } from './notifications_view';
import './notifications.css';

/** One notification in full; the list marked it read before opening it. */
export default function NotificationDetailView({ args }: RouteProps<unknown>) {
  // The check is on the class, not the fields: a plain object such as `{ id: 1, title: 'x' }` also
  // ends up on the placeholder.
  if (!(args instanceof AppNotification)) {
    return (
      <Page header={backAppBar('الإشعار')}>
        <EmptyState icon={notifications} text="الإشعار غير متاح." />
      </Page>
    );
  }
  const n = args;
  // A missing link and one of spaces alone both become an empty string, which hides the button
  // below.
  const url = n.url?.trim() ?? '';
  return (
    <Page header={(scrolled) => backAppBar('تفاصيل الإشعار', undefined, scrolled)}>
      <div className="notif-detail">
        <div className="notif-detail-head">
          <NotifTypeBadge type={n.type} unread />
          <div style={{ minWidth: 0 }}>
            <div style={AppTheme.heading(18)}>
              <bdi>{n.title}</bdi>
            </div>
            <div className="notif-time">{timeAgo(n.createdAt)}</div>
          </div>
        </div>
        {n.body && (
          <div className="notif-detail-body">
            <ServerText text={n.body} />
          </div>
        )}
        {url && (
          <button
            type="button"
            className="btn btn-dark btn-block"
            style={{ marginTop: n.body ? 0 : 24 }}
            onClick={() => void openDeepLink(url)}
          >
            <Icon svg={openInNew} />
            فتح
          </button>
        )}
      </div>
    </Page>
  );
}
