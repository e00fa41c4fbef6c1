import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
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

const TITLE_STYLE = { ...AppTheme.heading(15), display: 'block' } as const;
const BLOCK = { display: 'block' } as const;

// A plain component: a notification is a plain record (a read mark comes as a new one on reload),
// so a card has nothing to observe, and the long list mounts and drops many of them in a fling.
function NotificationCard({ n, c }: { n: AppNotification; c: NotificationsController }) {
  return (
    <button
      type="button"
      className={`notif-card${n.isUnread ? ' unread' : ''}`}
      data-unread={n.isUnread}
      onClick={() => void c.open(n)}
    >
      <NotifTypeBadge type={n.type} unread={n.isUnread} dot={n.isUnread} />
      <span className="notif-main">
        <span style={TITLE_STYLE}>
          <bdi>{n.title}</bdi>
        </span>
        {n.body && (
          <span className="notif-body" style={BLOCK}>
            <ServerText text={n.body} />
          </span>
        )}
        <span className="notif-time" style={BLOCK}>
          {timeAgo(n.createdAt)}
        </span>
      </span>
      <Icon svg={chevronLeft} />
    </button>
  );
}

const notificationKey = (n: AppNotification) => n.id;

/** The notification centre: newest first, unread ones marked, each opening its link or its details. */
export default observer(function NotificationsView() {
  const c = useController(NotificationsController);
  // The same function while the screen is open, so the rows shown never draw again with the screen.
  const renderItem = useCallback((n: AppNotification) => <NotificationCard n={n} c={c} />, [c]);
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
        itemKey={notificationKey}
        estimate={92}
        // A card keeps nothing of its own and nothing reads the cards in the document's order: a
        // fling then updates a few cards' texts instead of building and dropping a thousand.
        recycle
        renderItem={renderItem}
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
