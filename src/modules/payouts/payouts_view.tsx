/*
 * Shows the agent's payout accounts as cards and turns taps into controller calls. The controller
 * owns the list and the loading, error and busy state; the observer components read those fields
 * and render again when they change. Adding and editing leave for the form route and reload on
 * return, deleting asks first, and making an account the default goes straight to the controller.
 * The header button, the pull gesture and the retry all run the same load.
 */
import { observer } from 'mobx-react-lite';
import { AppTheme } from '../../shared/theme/app_theme';
import { nav } from '../../core/platform/navigator';
import { ports } from '../../core/platform/ports';
import { useController } from '../../core/platform/use_controller';
import type { PayoutAccount } from '../../data/models/payout_account';
import { StatusChip } from '../../shared/widgets/agent_ui';
import { CardMenu, distinctLabels, type CardMenuItem } from '../../shared/widgets/card_menu';
import { confirmDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { backAppBar, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { add, creditCardOff } from './payout_icons';
import { deleteQuestion, PayoutsController } from './payouts_controller';
import './payouts.css';

/** The form, for a new account or one to edit; the list is fresh whatever happened there. */
async function openForm(c: PayoutsController, account?: PayoutAccount): Promise<void> {
  // Waiting here puts the reload after the visit to the form; started earlier, it could fetch the
  // list as it was before the change. Without an account the form opens for a new one.
  await nav.to('/payout-form', account);
  await c.load();
}

/**
 * Asks before deleting, using the question that adds a warning for the default account. Any answer
 * but yes leaves the account untouched.
 */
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

/**
 * The full menu in display order. The card filters out the default entry for an account that
 * already is the default, and this shared array is not changed by that.
 */
const MENU: readonly CardMenuItem<'edit' | 'default' | 'delete'>[] = [
  { key: 'edit', label: 'تعديل' },
  { key: 'default', label: 'تعيين كحساب افتراضي' },
  { key: 'delete', label: 'حذف', danger: true },
];

/** The card's name: the holder and the account's number, which tell two accounts apart. */
function accountTitle(a: PayoutAccount): string {
  // Blank parts are dropped before joining, so a missing number leaves no trailing space: holder
  // "Sami" with 0912 gives "Sami 0912", and with an empty number just "Sami".
  return [a.accountName, a.accountNo].filter((x) => x.trim() !== '').join(' ');
}

/**
 * One account's card. Names and the number sit in bdi elements so that text of another direction
 * does not reorder the Arabic line around it. The menu is disabled on every card while removingId
 * is set, which covers both deleting and making a default, because the controller ignores a second
 * action in that time.
 */
const AccountCard = observer(function AccountCard({
  c,
  a,
  menuLabel,
}: {
  c: PayoutsController;
  a: PayoutAccount;
  menuLabel: string;
}) {
  return (
    <article className="card po-card" data-payout-id={a.id}>
      <span className="po-card-icon">
        <Icon svg={I.accountBalance} size={24} />
      </span>
      <div className="po-card-text">
        <div className="po-card-title">
          <bdi>{a.accountName}</bdi>
          {a.isDefault && <StatusChip label="افتراضي" color={AppTheme.greenText} />}
        </div>
        <div className="po-card-sub">
          {a.typeLabel}
          {a.bankName ? (
            <>
              {' · '}
              <bdi>{a.bankName}</bdi>
            </>
          ) : null}
        </div>
        <div className="po-card-sub">
          <bdi dir="ltr">{a.accountNo}</bdi>
        </div>
      </div>
      <CardMenu
        label={menuLabel}
        title={accountTitle(a)}
        items={a.isDefault ? MENU.filter((m) => m.key !== 'default') : MENU}
        disabled={c.removingId !== null}
        onPick={(key) =>
          void (key === 'edit' ? openForm(c, a) : key === 'default' ? c.makeDefault(a) : confirmRemove(c, a))
        }
      />
    </article>
  );
});

/** The agent's payout accounts: add, edit and delete them. */
export const PayoutsView = observer(function PayoutsView() {
  const c = useController(PayoutsController);
  // Computed for the whole list at once, since a label has to differ from those of the other
  // cards. The result must keep the order of the accounts, because each card below takes its label
  // by index.
  const labels = distinctLabels(c.accounts.map((a) => `خيارات الحساب ${accountTitle(a)}`));
  return (
    <Page
      header={(scrolled) => backAppBar('حسابات الدفع', <RefreshButton onClick={() => void c.load()} />, scrolled)}
      onRefresh={() => c.load()}
      footer={
        <div className="po-fab-anchor">
          <button type="button" className="fab-add" onClick={() => void openForm(c)}>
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
            {c.accounts.map((a, i) => (
              <AccountCard key={a.id} c={c} a={a} menuLabel={labels[i]!} />
            ))}
          </div>
        </ListState>
      </div>
    </Page>
  );
});

export default PayoutsView;
