/*
 * Renders the form for adding or changing one work zone. A ZoneFormController made from the
 * route's arguments holds the typed values, errors and saving state; each input reports to it and
 * is redrawn from it. The place selector differs: it takes starting ids and afterwards only
 * reports changes.
 */
import { observer } from 'mobx-react-lite';
import type { RouteProps } from '../../core/platform/navigator';
import { useController } from '../../core/platform/use_controller';
import { GeoCascade } from '../../shared/widgets/geo_cascade';
import { backAppBar, BtnSpinner, Page } from '../../shared/widgets/state_views';
import { FieldError, TextField } from '../../shared/widgets/text_field';
import { ZoneFormController } from './zone_form_controller';
import './zones.css';

/** One work zone: the place by country, state and city, a neighbourhood, and the agent's price there. */
const ZoneFormView = observer(function ZoneFormView({ args }: RouteProps<unknown>) {
  // The factory passes the route arguments on: a WorkZone instance means editing, anything else a
  // new zone.
  const c = useController(ZoneFormController, () => new ZoneFormController(args));
  // The zone as it was handed in, used only for the selector's starting ids. The current choice is
  // in c.countryId, c.stateId and c.cityId.
  const z = c.zone;
  return (
    <Page header={(scrolled) => backAppBar(c.isEdit ? 'تعديل منطقة' : 'منطقة عمل جديدة', undefined, scrolled)}>
      <div className="zn-form">
        <GeoCascade
          onChanged={(a, b, d) => c.setPlace(a, b, d)}
          initialCountryId={z?.countryId}
          initialStateId={z?.stateId}
          initialCityId={z?.cityId}
        />
        <FieldError text={c.errors.of('country_id') ?? c.errors.of('state_id') ?? c.errors.of('city_id')} />
        <TextField
          label="الحي / النطاق (اختياري)"
          value={c.neighborhood}
          onChange={(v) => c.setNeighborhood(v)}
          error={c.errors.of('neighborhood')}
          maxLength={120}
        />
        <TextField
          label="سعر التوصيل في المدينة (اختياري)"
          value={c.price}
          onChange={(v) => c.setPrice(v)}
          error={c.errors.of('price')}
          inputMode="decimal"
          maxLength={12}
        />
        <button type="button" className="btn btn-dark btn-block" disabled={c.saving} onClick={() => void c.save()}>
          {c.saving ? <BtnSpinner white /> : 'حفظ'}
        </button>
      </div>
    </Page>
  );
});

export default ZoneFormView;
