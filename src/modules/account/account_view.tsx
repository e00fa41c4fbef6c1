import { observer } from 'mobx-react-lite';
import { AppTheme } from '../../app/app_theme';
import { nav } from '../../core/platform/navigator';
import { useController } from '../../core/platform/use_controller';
import { confirmDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { AppBar, BtnSpinner, Page } from '../../shared/widgets/state_views';
import { AccountController } from './account_controller';

/** The account tab: who is signed in, and the way out (or in). */
export const AccountView = observer(function AccountView() {
  const c = useController(AccountController);
  const askSignOut = async () => {
    const ok = await confirmDialog({ title: 'تسجيل الخروج', text: 'هل تريد تسجيل الخروج من حسابك؟', ok: 'خروج', cancel: 'إلغاء', danger: true });
    if (ok) await c.signOut();
  };
  return (
    <Page header={(scrolled) => <AppBar title="حسابي" scrolled={scrolled} />}>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div className="card" style={{ padding: 16, display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ width: 56, height: 56, borderRadius: '50%', background: 'rgba(245,199,62,0.25)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon svg={I.person} size={30} />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={AppTheme.heading(17)}>{c.signedIn ? c.userName : 'زائر'}</div>
            <div className="muted" style={{ fontSize: 13, marginTop: 2 }}>{c.signedIn ? 'مندوب توصيل' : 'سجّل الدخول لتستقبل التوصيلات'}</div>
          </div>
        </div>
        {c.signedIn && (
          <button type="button" className="card" onClick={() => void nav.to('/wallet')}
            style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '0 16px', width: '100%', font: 'inherit', fontSize: 15, fontWeight: 700, color: AppTheme.ink, textAlign: 'start', cursor: 'pointer' }}>
            <Icon svg={I.wallet} size={24} color={AppTheme.ink} />
            <span style={{ flex: 1 }}>محفظتي</span>
            <Icon svg={I.chevronLeft} size={22} color={AppTheme.muted} />
          </button>
        )}
        {c.signedIn ? (
          <button type="button" className="btn btn-outlined btn-block" style={{ color: AppTheme.red, borderColor: AppTheme.red }} disabled={c.signingOut} onClick={() => void askSignOut()}>
            {c.signingOut ? <BtnSpinner /> : <Icon svg={I.logout} />}
            تسجيل الخروج
          </button>
        ) : (
          <button type="button" className="btn btn-dark btn-block" onClick={() => c.signIn()}>
            <Icon svg={I.login} />
            تسجيل الدخول
          </button>
        )}
      </div>
    </Page>
  );
});
