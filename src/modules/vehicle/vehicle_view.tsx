/*
 * Shows the agent's vehicles as cards, with a footer button that opens an empty form sheet and a
 * menu on each card that opens the same sheet filled in or asks to remove the vehicle. The page
 * obtains one controller and hands it to the cards and the sheet, so the list, the field errors,
 * the saving flag and the id being removed are shared state. What is typed stays in the sheet's
 * own draft until it is passed to the controller's save. The components are observers, so they
 * redraw when the controller state they read changes.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useController } from '../../core/platform/use_controller';
import { VEHICLE_KINDS, type Vehicle } from '../../data/models/vehicle';
import { add, directionsCar, edit, deleteIcon, twoWheeler } from '../../shared/widgets/account_icons';
import { CardMenu, distinctLabels, type CardMenuItem } from '../../shared/widgets/card_menu';
import { confirmDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import { openSheet, SheetFrame } from '../../shared/widgets/sheet';
import { SheetSubmit } from '../../shared/widgets/sheet_fields';
import { backAppBar, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { FieldError, TextField } from '../../shared/widgets/text_field';
import { draftOf, kindOrDefault, VehicleController, vehicleSubtitle, type VehicleDraft } from './vehicle_controller';
import './vehicle.css';
import { SelectField } from '../../shared/widgets/select_field';

/** A removed vehicle is gone for good: ask once, naming it. */
async function confirmRemove(c: VehicleController, v: Vehicle): Promise<void> {
  // Empty parts are dropped before joining, so a vehicle without a model reads "label · plate"
  // with no doubled separator.
  const name = [v.typeLabel, v.model, v.plateNo].filter((x) => x).join(' · ');
  // The name is wrapped in a bdi element so that a plate or model in Latin letters keeps its own
  // direction and does not reorder the Arabic sentence around it.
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

/**
 * The sheet passes nothing when it is dismissed and true after a save; openForm ignores the result
 * either way.
 */
type Close = (value?: unknown) => void;

/** The server's name of each field of the draft. */
const FIELD_OF = { type: 'type', plate: 'plate_no', model: 'model', capacity: 'capacity_kg' } as const;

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
  // The initializer runs on the first render only, so redraws caused by the controller do not
  // overwrite what was typed.
  const [draft, setDraft] = useState<VehicleDraft>(() => draftOf(editing));
  // Merges the patch and clears the errors of just the patched fields: typing a capacity clears
  // "capacity_kg" while an error under the plate stays until the plate is edited.
  const set = (patch: Partial<VehicleDraft>) => {
    // The updater form builds on the latest draft, so two patches made before a redraw are both
    // kept.
    setDraft((d) => ({ ...d, ...patch }));
    for (const key of Object.keys(patch) as (keyof VehicleDraft)[]) c.errors.clear(FIELD_OF[key]);
  };
  // Closing after a save is left to the controller, which receives the close call as a callback;
  // the button does not close the sheet itself. A null editing value means a new vehicle, both in
  // the title and in the save.
  return (
    <SheetFrame title={editing ? 'تعديل المركبة' : 'إضافة مركبة'} onClose={() => close()} full={false}>
      <SelectField
        id="veh-kind"
        label="النوع"
        value={draft.type}
        options={VEHICLE_KINDS.map((k) => ({ value: k.key, label: k.label }))}
        onChange={(v) => set({ type: kindOrDefault(v) })}
      />
      <FieldError text={c.errors.of('type')} />
      <TextField
        label="رقم اللوحة (اختياري)"
        value={draft.plate}
        onChange={(plate) => set({ plate })}
        error={c.errors.of('plate_no')}
        maxLength={20}
        inputStyle={{ unicodeBidi: 'plaintext' }}
      />
      <TextField
        label="الطراز (اختياري)"
        value={draft.model}
        onChange={(model) => set({ model })}
        error={c.errors.of('model')}
        maxLength={60}
      />
      <TextField
        label="السعة كجم (اختياري)"
        value={draft.capacity}
        onChange={(capacity) => set({ capacity })}
        error={c.errors.of('capacity_kg')}
        inputMode="decimal"
        inputStyle={{ direction: 'ltr', textAlign: 'right' }}
      />
      <SheetSubmit busy={c.saving} label="حفظ" onClick={() => void c.save(editing, draft, () => close(true))} />
    </SheetFrame>
  );
});

function openForm(c: VehicleController, editing: Vehicle | null): void {
  // The errors belong to the controller and outlive a sheet, so without this a refusal from the
  // previous form would appear under the fields of the next one.
  c.errors.clear();
  void openSheet((close) => <VehicleSheet c={c} editing={editing} close={close} />);
}

/**
 * The card treats any key other than "edit" as a removal, so a new entry here also needs its own
 * branch in the card's onPick.
 */
const MENU: readonly CardMenuItem<'edit' | 'delete'>[] = [
  { key: 'edit', label: 'تعديل', icon: edit },
  { key: 'delete', label: 'حذف', icon: deleteIcon, danger: true },
];

/** The card's name: its kind and, when there is one, its plate. */
function vehicleName(v: Vehicle): string {
  // An empty label falls back to a general word, and a missing or blank plate is left out, so the
  // name is never empty.
  return [v.typeLabel || 'المركبة', v.plateNo ?? ''].filter((x) => x.trim() !== '').join(' ');
}

/**
 * The menu is disabled only on the card whose id is being removed; the other cards stay usable
 * meanwhile.
 */
const VehicleCard = observer(function VehicleCard({
  c,
  v,
  menuLabel,
}: {
  c: VehicleController;
  v: Vehicle;
  menuLabel: string;
}) {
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
      <CardMenu
        label={menuLabel}
        title={vehicleName(v)}
        items={MENU}
        disabled={c.removingId === v.id}
        onPick={(key) => (key === 'edit' ? openForm(c, v) : void confirmRemove(c, v))}
      />
    </article>
  );
});

/** The agent's vehicles: a card each, an add button, and the form sheet. */
const VehicleView = observer(function VehicleView() {
  const c = useController(VehicleController);
  // Vehicles of the same kind without a plate would share one menu label, hence the pass through
  // distinctLabels. Cards pick theirs by index, so the labels must stay in the order of the
  // vehicles, one for each.
  const labels = distinctLabels(c.vehicles.map((v) => `خيارات ${vehicleName(v)}`));
  return (
    <Page
      header={(scrolled) =>
        backAppBar('مركباتي', <RefreshButton onClick={() => void c.load()} disabled={c.loading} />, scrolled)
      }
      onRefresh={() => c.load()}
      footer={
        <button type="button" className="fab-add" onClick={() => openForm(c, null)}>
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
          {c.vehicles.map((v, i) => (
            <li key={v.id}>
              <VehicleCard c={c} v={v} menuLabel={labels[i]!} />
            </li>
          ))}
        </ul>
      </ListState>
    </Page>
  );
});

export default VehicleView;
