import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../shared/theme/app_theme';
import { nav } from '../../core/platform/navigator';
import { ports } from '../../core/platform/ports';
import { useController } from '../../core/platform/use_controller';
import type { PayoutAccount } from '../../data/models/payout_account';
import { StatusChip } from '../../shared/widgets/agent_ui';
import { confirmDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { backAppBar, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { add, creditCardOff, moreVert } from './payout_icons';
import { deleteQuestion, PayoutsController } from './payouts_controller';
import './payouts.css';

/** The form, for a new account or one to edit; the list is fresh whatever happened there. */
async function openForm(c: PayoutsController, account?: PayoutAccount): Promise<void> {
  await nav.to('/payout-form', account);
  await c.load();
}

async function confirmRemove(c: PayoutsController, a: PayoutAccount): Promise<void> {
  ports.haptics.impact('medium');
  const ok = await confirmDialog({
    title: 'حذف حساب الدفع',
    text: deleteQuestion(a),
    ok: 'حذف',
    cancel: 'إلغاء',
    danger: true,
  });
  if (ok) await c.remove(a);
}

/** The card's menu: edit or delete. Escape or a tap elsewhere closes it. */
function AccountMenu({ c, a }: { c: PayoutsController; a: PayoutAccount }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const away = (e: Event) => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    const esc = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    document.addEventListener('keydown', esc);
    box.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    return () => {
      document.removeEventListener('pointerdown', away);
      document.removeEventListener('keydown', esc);
    };
  }, [open]);
  const pick = (what: () => Promise<void>) => {
    setOpen(false);
    void what();
  };
  return (
    <div className="po-menu-box" ref={box}>
      <button
        type="button"
        className="icon-btn"
        aria-label={`خيارات الحساب ${a.accountName}`}
        title="خيارات الحساب"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={c.removingId !== null}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon svg={moreVert} />
      </button>
      {open && (
        <div className="po-menu" role="menu">
          <button type="button" role="menuitem" onClick={() => pick(() => openForm(c, a))}>
            تعديل
          </button>
          {!a.isDefault && (
            <button type="button" role="menuitem" onClick={() => pick(() => c.makeDefault(a))}>
              تعيين كحساب افتراضي
            </button>
          )}
          <button type="button" role="menuitem" onClick={() => pick(() => confirmRemove(c, a))}>
            حذف
          </button>
        </div>
      )}
    </div>
  );
}

const AccountCard = observer(function AccountCard({ c, a }: { c: PayoutsController; a: PayoutAccount }) {
  return (
    <article className="card po-card" data-payout-id={a.id}>
      <span className="po-card-icon">
        <Icon svg={I.accountBalance} size={24} />
      </span>
      <div className="po-card-text">
        <div className="po-card-title">
          <span>{a.accountName}</span>
          {a.isDefault && <StatusChip label="افتراضي" color={AppTheme.greenText} />}
        </div>
        <div className="po-card-sub">
          {a.typeLabel}
          {a.bankName ? ` · ${a.bankName}` : ''}
        </div>
        <div className="po-card-sub">
          <bdi dir="ltr">{a.accountNo}</bdi>
        </div>
      </div>
      <AccountMenu c={c} a={a} />
    </article>
  );
});

/** The agent's payout accounts: add, edit and delete them. */
export const PayoutsView = observer(function PayoutsView() {
  const c = useController(PayoutsController);
  return (
    <Page
      header={(scrolled) => backAppBar('حسابات الدفع', <RefreshButton onClick={() => void c.load()} />, scrolled)}
      onRefresh={() => c.load()}
      footer={
        <div className="po-fab-anchor">
          <button type="button" className="po-fab" onClick={() => void openForm(c)}>
            <Icon svg={add} />
            إضافة حساب
          </button>
        </div>
      }
    >
      <div>
        <ListState
          loading={c.loading}
          error={c.error}
          errorKind={c.errorKind}
          empty={c.accounts.length === 0}
          onRetry={() => void c.load()}
          emptyIcon={creditCardOff}
          emptyText={'لا حسابات دفع.\nأضف حساباً لاستلام أرباحك.'}
        >
          <div className="po-list">
            {c.accounts.map((a) => (
              <AccountCard key={a.id} c={c} a={a} />
            ))}
          </div>
        </ListState>
      </div>
    </Page>
  );
});

export default PayoutsView;
