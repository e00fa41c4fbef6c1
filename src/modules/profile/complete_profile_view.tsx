/*
 * Draws the work profile form and passes each input straight to CompleteProfileController, which
 * holds the fields, checks them and sends them. While the controller loads, a loader takes the
 * place of the form. The view does no checking beyond input lengths and keyboard type, so required
 * fields are enforced when save() runs.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/platform/use_controller';
import { GeoCascade } from '../../shared/widgets/geo_cascade';
import { MapPickerField } from '../../shared/widgets/map_picker_field';
import { backAppBar, BtnSpinner, Loader, Page } from '../../shared/widgets/state_views';
import { TextField } from '../../shared/widgets/text_field';
import { CompleteProfileController } from './complete_profile_controller';
import './profile.css';
import { SelectField } from '../../shared/widgets/select_field';
import { SwitchField } from '../../shared/widgets/switch_field';
import { VEHICLE_KINDS } from '../../data/models/vehicle';

/** The agent's vehicle and the address he starts his working day from. */
const CompleteProfileView = observer(function CompleteProfileView() {
  // The one holder of the form's state; reading its fields in this observer is what redraws the
  // inputs after a setter call.
  const c = useController(CompleteProfileController);
  // Taking the form out of the tree during loading matters for the place and map fields: they
  // receive initial values, so they are mounted afresh with what load() has just filled in.
  if (c.loading) return <Page header={(scrolled) => backAppBar('إكمال الملف', undefined, scrolled)}>{<Loader />}</Page>;
  // The place arrives as country, state and city in one call and replaces all three, so a cleared
  // city cannot linger from an earlier country. The map point is separate and optional. The
  // disabled button mirrors the guard in save(), which returns at once while a save is running.
  return (
    <Page header={(scrolled) => backAppBar('إكمال الملف', undefined, scrolled)}>
      <div className="pf-body">
        <h2 className="pf-heading">بيانات المركبة</h2>
        <SelectField
          id="cp-kind"
          label="نوع المركبة"
          value={c.kind}
          options={VEHICLE_KINDS.map((k) => ({ value: k.key, label: k.label }))}
          onChange={(v) => c.setKind(v)}
        />
        <TextField label="رقم اللوحة *" value={c.plate} onChange={(v) => c.setText('plate', v)} maxLength={20} />
        <TextField label="الطراز *" value={c.model} onChange={(v) => c.setText('model', v)} maxLength={60} />
        <TextField
          label="السعة كجم (اختياري)"
          value={c.capacity}
          onChange={(v) => c.setText('capacity', v)}
          inputMode="decimal"
        />
        <SwitchField label="أقبل التوصيل بين المدن" checked={c.intercity} onChange={(on) => c.setIntercity(on)} />
        <div className="divider" />
        <h2 className="pf-heading">عنوان نقطة الانطلاق</h2>
        <GeoCascade
          onChanged={(a, b, d) => c.setPlace(a, b, d)}
          initialCountryId={c.countryId}
          initialStateId={c.stateId}
          initialCityId={c.cityId}
        />
        <TextField label="الشارع (اختياري)" value={c.street} onChange={(v) => c.setText('street', v)} maxLength={160} />
        <TextField
          label="أقرب معلم (اختياري)"
          value={c.landmark}
          onChange={(v) => c.setText('landmark', v)}
          maxLength={160}
        />
        <TextField
          label="تفاصيل إضافية للعنوان (اختياري)"
          value={c.details}
          onChange={(v) => c.setText('details', v)}
          multiline
          rows={2}
          maxLength={300}
        />
        <MapPickerField
          initialLat={c.lat}
          initialLng={c.lng}
          onPicked={(lat, lng) => c.setPoint(lat, lng)}
          height={240}
        />
        <button type="button" className="btn btn-dark btn-block" disabled={c.saving} onClick={() => void c.save()}>
          {c.saving ? <BtnSpinner white /> : 'حفظ الملف'}
        </button>
      </div>
    </Page>
  );
});

export default CompleteProfileView;
