import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useController } from '../../core/platform/use_controller';
import type { Vehicle } from '../../data/models/vehicle';
import { add, directionsCar, edit, deleteIcon, twoWheeler } from '../../shared/widgets/account_icons';
import { confirmDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import { openSheet, SheetFrame } from '../../shared/widgets/sheet';
import { SheetSubmit } from '../../shared/widgets/sheet_fields';
import { backAppBar, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { TextField } from '../../shared/widgets/text_field';
import { moreVert } from './vehicle_icons';
import {
  draftOf,
  kindOrDefault,
  VEHICLE_KINDS,
  VehicleController,
  vehicleSubtitle,
  type VehicleDraft,
} from './vehicle_controller';
import './vehicle.css';

/** A removed vehicle is gone for good: ask once, naming it. */
async function confirmRemove(c: VehicleController, v: Vehicle): Promise<void> {
  const name = [v.typeLabel, v.model, v.plateNo].filter((x) => x).join(' · ');
  const yes = await confirmDialog({
    title: 'حذف المركبة',
    text: (
      <div className="dialog-text">
        {'ستُحذف المركبة «'}
        <bdi>{name}</bdi>
        {'» من مركباتك.'}
      </div>
    ),
    ok: 'حذف',
    cancel: 'إلغاء',
    danger: true,
  });
  if (yes) await c.remove(v);
}

type Close = (value?: unknown) => void;

/** The add/edit form; what is typed lives here, so a refusal leaves all of it in place. */
const VehicleSheet = observer(function VehicleSheet({
  c,
  editing,
  close,
}: {
  c: VehicleController;
  editing: Vehicle | null;
  close: Close;
}) {
  const [draft, setDraft] = useState<VehicleDraft>(() => draftOf(editing));
  const set = (patch: Partial<VehicleDraft>) => setDraft((d) => ({ ...d, ...patch }));
  return (
    <SheetFrame title={editing ? 'تعديل المركبة' : 'إضافة مركبة'} onClose={() => close()} full={false}>
      <div>
        <label className="veh-label" htmlFor="veh-kind">
          النوع
        </label>
        <select
          id="veh-kind"
          className="veh-select"
          value={draft.type}
          onChange={(e) => set({ type: kindOrDefault(e.target.value) })}
        >
          {VEHICLE_KINDS.map((k) => (
            <option key={k.key} value={k.key}>
              {k.label}
            </option>
          ))}
        </select>
      </div>
      <TextField
        label="رقم اللوحة (اختياري)"
        value={draft.plate}
        onChange={(plate) => set({ plate })}
        maxLength={20}
        inputStyle={{ unicodeBidi: 'plaintext' }}
      />
      <TextField label="الطراز (اختياري)" value={draft.model} onChange={(model) => set({ model })} maxLength={60} />
      <TextField
        label="السعة كجم (اختياري)"
        value={draft.capacity}
        onChange={(capacity) => set({ capacity })}
        inputMode="decimal"
        inputStyle={{ direction: 'ltr', textAlign: 'right' }}
      />
      <SheetSubmit busy={c.saving} label="حفظ" onClick={() => void c.save(editing, draft, () => close(true))} />
    </SheetFrame>
  );
});

function openForm(c: VehicleController, editing: Vehicle | null): void {
  void openSheet((close) => <VehicleSheet c={c} editing={editing} close={close} />);
}

/** The card's menu, as a small sheet: its two actions, each a full-size button. */
function openMenu(c: VehicleController, v: Vehicle): void {
  void openSheet((close) => (
    <SheetFrame title={v.typeLabel || 'المركبة'} onClose={() => close()} full={false}>
      <div className="veh-menu" role="menu">
        <button
          type="button"
          role="menuitem"
          className="veh-menu-item"
          onClick={() => {
            close();
            openForm(c, v);
          }}
        >
          <Icon svg={edit} />
          تعديل
        </button>
        <button
          type="button"
          role="menuitem"
          className="veh-menu-item danger"
          onClick={() => {
            close();
            void confirmRemove(c, v);
          }}
        >
          <Icon svg={deleteIcon} />
          حذف
        </button>
      </div>
    </SheetFrame>
  ));
}

const VehicleCard = observer(function VehicleCard({ c, v }: { c: VehicleController; v: Vehicle }) {
  const subtitle = vehicleSubtitle(v);
  return (
    <article className="veh-card" data-vehicle-id={v.id} aria-label={v.typeLabel}>
      <span className="veh-card-icon" aria-hidden="true">
        <Icon svg={twoWheeler} size={26} />
      </span>
      <div className="veh-card-text">
        <div className="veh-card-title">{v.typeLabel}</div>
        <div className="veh-card-sub">{subtitle}</div>
      </div>
      <button
        type="button"
        className="icon-btn"
        aria-label={`خيارات ${v.typeLabel}`.trim()}
        title="خيارات"
        aria-haspopup="menu"
        disabled={c.removingId === v.id}
        onClick={() => openMenu(c, v)}
      >
        <Icon svg={moreVert} />
      </button>
    </article>
  );
});

/** The agent's vehicles: a card each, an add button, and the form sheet. */
const VehicleView = observer(function VehicleView() {
  const c = useController(VehicleController);
  return (
    <Page
      header={(scrolled) =>
        backAppBar('مركباتي', <RefreshButton onClick={() => void c.load()} disabled={c.loading} />, scrolled)
      }
      onRefresh={() => c.load()}
      footer={
        <button type="button" className="veh-fab" onClick={() => openForm(c, null)}>
          <Icon svg={add} />
          إضافة
        </button>
      }
    >
      <ListState
        loading={c.loading}
        error={c.error}
        errorKind={c.errorKind}
        empty={c.vehicles.length === 0}
        onRetry={() => void c.load()}
        emptyIcon={directionsCar}
        emptyText={'لا مركبات.\nأضف مركبتك لتفعيل العمل.'}
      >
        <ul className="veh-list">
          {c.vehicles.map((v) => (
            <li key={v.id}>
              <VehicleCard c={c} v={v} />
            </li>
          ))}
        </ul>
      </ListState>
    </Page>
  );
});

export default VehicleView;
