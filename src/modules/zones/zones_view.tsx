/*
 * Shows the agent's work zones as cards and turns taps into calls on one ZonesController, which
 * holds the list with its loading and removal state. The view gets the controller and passes it to
 * the cards, so they share its removingId. Both components are observers and redraw when a
 * controller field they read changes. Refresh and retry reload the list, while a card's menu opens
 * the form or asks before removing.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/platform/use_controller';
import type { WorkZone } from '../../data/models/work_zone';
import { AmountText } from '../../shared/widgets/amount_text';
import { add, deleteIcon, edit, locationCity, mapOutlined } from '../../shared/widgets/account_icons';
import { CardMenu, distinctLabels, type CardMenuItem } from '../../shared/widgets/card_menu';
import { confirmDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import { backAppBar, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { ZonesController, zoneSubtitle, zoneTitle } from './zones_controller';
import './zones.css';

/**
 * The key is what onPick receives. It tests for 'edit' alone and sends the rest to the removal, so
 * a new entry needs its own branch there.
 */
const MENU: readonly CardMenuItem<'edit' | 'delete'>[] = [
  { key: 'edit', label: 'تعديل', icon: edit },
  { key: 'delete', label: 'حذف', icon: deleteIcon, danger: true },
];

const ZoneCard = observer(function ZoneCard({
  zone,
  c,
  menuLabel,
}: {
  zone: WorkZone;
  c: ZonesController;
  menuLabel: string;
}) {
  const title = zoneTitle(zone);
  // Empty when the zone has neither a neighbourhood nor a price; the card then leaves the subtitle
  // row out.
  const sub = zoneSubtitle(zone);
  // Removing asks once, naming the zone: its orders at his price stop coming.
  const remove = async () => {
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
    // Not awaited: from here the controller drives the card through removingId, and reloads the
    // list once the delete succeeds.
    if (yes) void c.remove(zone);
  };
  // removingId is one value for the whole list. While zone 7 is being removed, its card is busy
  // and the menus of all cards are disabled, in step with remove(), which returns early during a
  // running removal.
  return (
    <li className="card zn-card">
      <span className="zn-card-icon" aria-hidden="true">
        <Icon svg={locationCity} />
      </span>
      <div className="zn-card-text">
        <div className="zn-card-title">
          <bdi>{title}</bdi>
        </div>
        {sub !== '' && (
          <div className="zn-card-sub">
            <AmountText text={sub} />
          </div>
        )}
      </div>
      <CardMenu
        label={menuLabel}
        title={title}
        items={MENU}
        busy={c.removingId === zone.id}
        disabled={c.removingId !== null}
        onPick={(key) => void (key === 'edit' ? c.openForm(zone) : remove())}
      />
    </li>
  );
});

/** The places where the agent takes deliveries, with adding, changing and removing them. */
const ZonesView = observer(function ZonesView() {
  const c = useController(ZonesController);
  // Two zones can share a title, since zoneTitle leaves the neighbourhood out, so the labels are
  // worked out over the whole list. They are read back by position: labels[i] belongs to
  // c.zones[i].
  const labels = distinctLabels(c.zones.map((z) => `خيارات ${zoneTitle(z)}`));
  return (
    <Page
      header={(scrolled) =>
        backAppBar('مناطق العمل', <RefreshButton onClick={() => void c.load()} disabled={c.loading} />, scrolled)
      }
      onRefresh={() => c.load()}
      footer={
        <button type="button" className="fab-add zn-fab" onClick={() => void c.openForm()}>
          <Icon svg={add} />
          إضافة منطقة
        </button>
      }
    >
      <ListState
        state={c}
        empty={c.zones.length === 0}
        onRetry={() => void c.load()}
        emptyIcon={mapOutlined}
        emptyText={'لا مناطق عمل.\nأضف مدنك لتصلك توصيلاتها.'}
      >
        <ul className="zn-list" aria-label="مناطق العمل">
          {c.zones.map((z, i) => (
            <ZoneCard key={z.id} zone={z} c={c} menuLabel={labels[i]!} />
          ))}
        </ul>
      </ListState>
    </Page>
  );
});

export default ZonesView;
