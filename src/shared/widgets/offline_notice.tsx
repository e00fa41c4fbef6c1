import { lastUpdateText } from '../../core/utils/format';
import { AppTheme } from '../theme/app_theme';
import { Icon } from './icon';
import { hourglass, wifiOff } from './icons';
import './offline_notice.css';

/** A line above a screen that shows the device's copy because the server cannot be reached. */
export function OfflineCopyNotice({ at }: { at: Date }) {
  return (
    <div className="offline-notice" role="status" data-offline-copy>
      <Icon svg={wifiOff} size={20} color={AppTheme.amberText} />
      <span>
        لا اتصال بالشبكة — تعرض الشاشة النسخة المحفوظة على جهازك. <bdi>{lastUpdateText(at)}</bdi>
      </span>
    </div>
  );
}

/** The state of an order whose hand-over is kept on the device until the network returns. */
export const HANDOVER_WAITING = 'بانتظار الشبكة لإرسال التسليم';

export function HandoverWaitingNotice() {
  return (
    <div className="offline-notice" role="status" data-handover-waiting>
      <Icon svg={hourglass} size={20} color={AppTheme.amberText} />
      <span>{HANDOVER_WAITING} — سيُرسل وحده عند عودة الاتصال.</span>
    </div>
  );
}
