import { observer } from 'mobx-react-lite';
import { useController } from '../../core/platform/use_controller';
import type { WorkZone } from '../../data/models/work_zone';
import { AmountText } from '../../shared/widgets/amount_text';
import { add, deleteIcon, edit, locationCity, mapOutlined, moreVert } from '../../shared/widgets/account_icons';
import { confirmDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import { openSheet, SheetFrame } from '../../shared/widgets/sheet';
import { backAppBar, BtnSpinner, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { ZonesController, zoneSubtitle, zoneTitle } from './zones_controller';
import './zones.css';

type MenuChoice = 'edit' | 'delete';

const ZoneCard = observer(function ZoneCard({ zone, c }: { zone: WorkZone; c: ZonesController }) {
  const title = zoneTitle(zone);
  const sub = zoneSubtitle(zone);
  const menu = async () => {
    const choice = await openSheet<MenuChoice>((close) => (
      <SheetFrame title={title} onClose={() => close()} full={false}>
        <div className="zn-menu">
          <button type="button" className="btn btn-outlined" onClick={() => close('edit')}>
            <Icon svg={edit} />
            تعديل
          </button>
          <button type="button" className="btn btn-outlined btn-danger" onClick={() => close('delete')}>
            <Icon svg={deleteIcon} />
            حذف
          </button>
        </div>
      </SheetFrame>
    ));
    if (choice === 'edit') void c.openForm(zone);
    else if (choice === 'delete') {
      const yes = await confirmDialog({
        title: 'حذف منطقة العمل',
        text: (
          <div className="dialog-text">
            {'ستُحذف منطقة «'}
            <bdi>{title}</bdi>
            {'» ولن تصلك طلباتها بسعرك فيها.'}
          </div>
        ),
        ok: 'حذف',
        cancel: 'إلغاء',
        danger: true,
      });
      if (yes) void c.remove(zone);
    }
  };
  return (
    <li className="card zn-card">
      <span className="zn-card-icon" aria-hidden="true">
        <Icon svg={locationCity} />
      </span>
      <div className="zn-card-text">
        <div className="zn-card-title">{title}</div>
        {sub !== '' && (
          <div className="zn-card-sub">
            <AmountText text={sub} />
          </div>
        )}
      </div>
      {c.removingId === zone.id ? (
        <span className="icon-btn" aria-hidden="true">
          <BtnSpinner />
        </span>
      ) : (
        <button
          type="button"
          className="icon-btn"
          aria-label={`خيارات ${title}`}
          title="خيارات"
          onClick={() => void menu()}
          disabled={c.removingId !== null}
        >
          <Icon svg={moreVert} />
        </button>
      )}
    </li>
  );
});

/** The places where the agent takes deliveries, with adding, changing and removing them. */
const ZonesView = observer(function ZonesView() {
  const c = useController(ZonesController);
  return (
    <Page
      header={(scrolled) =>
        backAppBar('مناطق العمل', <RefreshButton onClick={() => void c.load()} disabled={c.loading} />, scrolled)
      }
      onRefresh={() => c.load()}
      footer={
        <button type="button" className="zn-fab" onClick={() => void c.openForm()}>
          <Icon svg={add} />
          إضافة منطقة
        </button>
      }
    >
      <ListState
        loading={c.loading}
        error={c.error}
        errorKind={c.errorKind}
        empty={c.zones.length === 0}
        onRetry={() => void c.load()}
        emptyIcon={mapOutlined}
        emptyText={'لا مناطق عمل.\nأضف مدنك لتصلك توصيلاتها.'}
      >
        <ul className="zn-list" aria-label="مناطق العمل">
          {c.zones.map((z) => (
            <ZoneCard key={z.id} zone={z} c={c} />
          ))}
        </ul>
      </ListState>
    </Page>
  );
});

export default ZonesView;
