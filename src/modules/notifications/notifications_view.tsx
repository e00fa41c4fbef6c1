import { observer } from 'mobx-react-lite';
import { AppTheme } from '../../shared/theme/app_theme';
import { useController } from '../../core/platform/use_controller';
import { notificationIcon } from '../../core/utils/deep_link';
import { timeAgo } from '../../core/utils/format';
import type { AppNotification } from '../../data/models/notification_model';
import { Icon } from '../../shared/widgets/icon';
import { ServerText } from '../../shared/widgets/server_text';
import { chevronLeft, doneAll, notifications } from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, ListState, Page } from '../../shared/widgets/state_views';
import { PagedVirtualList } from '../../shared/widgets/virtual_list';
import { notificationGlyph } from './notification_icons';
import { NotificationsController } from './notifications_controller';
import './notifications.css';

export function NotifTypeBadge({ type, unread, dot }: { type: string | null; unread: boolean; dot?: boolean }) {
  return (
    <span className={`notif-badge${unread ? ' unread' : ''}`}>
      <Icon svg={notificationGlyph(notificationIcon(type))} />
      {dot && <span className="notif-dot" />}
    </span>
  );
}

const NotificationCard = observer(function NotificationCard({
  n,
  c,
}: {
  n: AppNotification;
  c: NotificationsController;
}) {
  return (
    <button
      type="button"
      className={`notif-card${n.isUnread ? ' unread' : ''}`}
      data-unread={n.isUnread}
      onClick={() => void c.open(n)}
    >
      <NotifTypeBadge type={n.type} unread={n.isUnread} dot={n.isUnread} />
      <span className="notif-main">
        <span style={{ ...AppTheme.heading(15), display: 'block' }}>
          <bdi>{n.title}</bdi>
        </span>
        {n.body && (
          <span className="notif-body" style={{ display: 'block' }}>
            <ServerText text={n.body} />
          </span>
        )}
        <span className="notif-time" style={{ display: 'block' }}>
          {timeAgo(n.createdAt)}
        </span>
      </span>
      <Icon svg={chevronLeft} />
    </button>
  );
});

/** The notification centre: newest first, unread ones marked, each opening its link or its details. */
export default observer(function NotificationsView() {
  const c = useController(NotificationsController);
  const markAll = (
    <button
      type="button"
      className="icon-btn"
      aria-label="تعليم الكل كمقروء"
      disabled={c.markingAll}
      onClick={() => void c.markAllRead()}
    >
      {c.markingAll ? <BtnSpinner /> : <Icon svg={doneAll} />}
    </button>
  );
  const body = (
    <ListState list={c.list} onRetry={() => void c.load()} emptyIcon={notifications} emptyText="لا إشعارات.">
      <PagedVirtualList
        className="notif-list"
        list={c.list}
        itemKey={(n) => n.id}
        estimate={92}
        renderItem={(n) => <NotificationCard n={n} c={c} />}
      />
    </ListState>
  );
  return (
    <Page
      header={(scrolled) => backAppBar('الإشعارات', markAll, scrolled)}
      onRefresh={c.isEmpty ? undefined : () => c.load()}
    >
      {body}
    </Page>
  );
});
