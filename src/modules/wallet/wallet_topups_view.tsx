import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { timeAgo } from '../../core/utils/format';
import type { WalletTopup } from '../../data/models/wallet';
import * as I from '../../shared/widgets/icons';
import { backAppBar, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { PagedVirtualList } from '../../shared/widgets/virtual_list';
import { TopupsList } from './topups_list';
import { WalletController } from './wallet_controller';
import { Money } from './wallet_ui';
import './wallet.css';
import { AppTheme } from '../../shared/theme/app_theme';

/** Status text colours: the palette's amber and red, and a deeper green that reads on white in sunlight. */
const STATUS_INK: Record<string, string> = { approved: AppTheme.greenDeep, rejected: AppTheme.redText };

function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export function TopupTile({ t }: { t: WalletTopup }) {
  const ink = STATUS_INK[t.status] ?? t.statusColor;
  return (
    <div className="wallet-topup" data-topup-id={t.id}>
      <div className="wallet-topup-head">
        <span className="wallet-topup-amount">
          <Money amount={t.amount} currency={t.currency} />
        </span>
        <span className="wallet-topup-status" style={{ color: ink, background: tint(t.statusColor, 0.12) }}>
          {t.statusText}
        </span>
      </div>
      {t.referenceNo && (
        <div className="wallet-topup-meta">
          المرجع: <bdi>{t.referenceNo}</bdi>
        </div>
      )}
      {t.createdAt && <div className="wallet-topup-meta">التاريخ: {timeAgo(t.createdAt)}</div>}
      {t.isRejected && t.rejectReason && <div className="wallet-topup-reason">سبب الرفض: {t.rejectReason}</div>}
    </div>
  );
}

/** The agent's top-up requests with their review status, newest first, page by page. */
export const WalletTopupsView = observer(function WalletTopupsView({ c }: { c: WalletController }) {
  const [list] = useState(() => new TopupsList((page) => c.topups(page)));
  useEffect(() => {
    void list.load();
    return () => list.dispose();
  }, [list]);
  const body = (
    <ListState list={list} onRetry={() => void list.load()} emptyIcon={I.addCard} emptyText="لا توجد طلبات شحن بعد.">
      <div className="wallet-body">
        <PagedVirtualList
          className="wallet-topups-list"
          list={list}
          itemKey={(t) => t.id}
          estimate={120}
          nearEndPx={240}
          renderItem={(t) => <TopupTile t={t} />}
        />
      </div>
    </ListState>
  );
  // Read here, not in the header's closure (drawn by Page), so the view follows it.
  const loading = list.loading;
  return (
    <Page
      header={(scrolled) =>
        backAppBar('طلبات الشحن', <RefreshButton onClick={() => void list.load()} disabled={loading} />, scrolled)
      }
      onRefresh={() => list.load()}
    >
      {body}
    </Page>
  );
});

/** Pushed over the wallet, as a page of its own: it uses the wallet's controller underneath. */
export function openTopups(): void {
  const c = registry.find(WalletController);
  void nav.push(() => <WalletTopupsView c={c} />, '/wallet-topups');
}
