/*
 * Asks the agent whether to fetch a newer build and hands the answer back as a promise, which the
 * root controller's update check awaits. The buttons only close the dialog with a choice;
 * remembering a postponement or opening the package is left to that caller.
 */
import { showDialog } from '../../core/platform/overlays';
import type { AppUpdateInfo } from '../../data/models/app_update_info';
import { AppDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import { download, systemUpdate } from '../../shared/widgets/icons';
import type { UpdateChoice } from './root_controller';

export function _showUpdateDialog(info: AppUpdateInfo): Promise<UpdateChoice> {
  // Without a version name the brackets go too; "2.1" gives " (2.1)" with its own leading space.
  const name = info.versionName ? ` (${info.versionName})` : '';
  return showDialog<UpdateChoice>((close) => (
    <AppDialog
      title="تحديث متوفّر"
      icon={systemUpdate}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={() => close('later')}>
            لاحقاً
          </button>
          <button type="button" className="btn btn-dark" onClick={() => close('download')}>
            <Icon svg={download} />
            تنزيل الآن
          </button>
        </>
      }
    >
      {`تتوفّر نسخة أحدث من تطبيق المندوب${name}.\nننصح بالتحديث للحصول على آخر التحسينات والإصلاحات.`}
    </AppDialog>
  ));
}
