/*
 * Holds the state of the sign-up form and carries it from first keystroke to signed-in agent. The
 * view writes typed values and choices through set and the place handlers, and MobX passes the
 * changes back to it. Countries load on init, and each choice of country or state empties the
 * levels below before fetching the next list. Detecting the position fills the same fields by a
 * reverse lookup. Submitting runs the local checks first, then registers with an idempotency key,
 * and a refusal comes back as messages under the fields the server named.
 */
import { offerBiometricLock } from '../../shared/widgets/biometric_offer';
import { FieldErrors } from '../../core/utils/field_errors';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { IdempotencyKeeper, whatOf } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { ports } from '../../core/platform/ports';
import { registry, type Controller } from '../../core/platform/registry';
import type { GeoItem } from '../../data/models/geo_item';
import { AuthService, type RegisterFields } from '../../data/services/auth_service';
import { GeoService } from '../../data/services/geo_service';
import { pickDate } from '../../shared/widgets/date_picker_dialog';
import { birthDateBounds, ymd } from '../../core/utils/calendar_day';
import { EMAIL_PATTERN } from '../../core/utils/validators';

// The papers' birth date keeps to the same range, so the rule lives with the calendar days.
export { birthDateBounds };

/**
 * The code is what the controller stores and sends; the label is what the chip shows. Changing a
 * code therefore changes the request, while changing a label touches the screen alone.
 */
export const GENDERS: readonly { code: string; label: string }[] = [
  { code: 'male', label: 'ذكر' },
  { code: 'female', label: 'أنثى' },
];
export const ENTITY_TYPES: readonly { code: string; label: string }[] = [
  { code: 'individual', label: 'فرد' },
  { code: 'business', label: 'منشأة' },
];

/** The local calendar date as YYYY-MM-DD. */
export function _ymd(d: Date): string {
  return ymd(d);
}

/** Whole years of age on the local calendar today. */
export function _ageYears(birth: Date, now: Date = new Date()): number {
  // The year difference is one too high until the birthday has come round. Born 2010-06-15, on
  // 2023-06-14 the difference is 13, the months match and 14 < 15, so the age is 12; a day later
  // it is 13. Someone born on 29 February gains the year on 1 March in a common year.
  let age = now.getFullYear() - birth.getFullYear();
  const m = now.getMonth();
  const bm = birth.getMonth();
  if (m < bm || (m === bm && now.getDate() < birth.getDate())) age--;
  return age;
}

/**
 * The text inputs of the form. A key added here must also get a server name in FIELD_OF, which the
 * Record type enforces, but the list in onClose has to be extended by hand.
 */
type TextKey =
  | 'nameField'
  | 'emailField'
  | 'phoneField'
  | 'passwordField'
  | 'confirmField'
  | 'neighborhoodField'
  | 'streetField'
  | 'postalCodeField';

/** The server's name for each typed field, for its refusals. */
const FIELD_OF: Record<TextKey, string> = {
  nameField: 'name',
  emailField: 'email',
  phoneField: 'phone',
  passwordField: 'password',
  confirmField: 'password_confirmation',
  neighborhoodField: 'neighborhood',
  streetField: 'street',
  postalCodeField: 'postal_code',
};

/** The registration form: checks in a fixed order, one message at a time, then signs the new agent in. */
export class RegisterController implements Controller {
  nameField = '';
  emailField = '';
  phoneField = '';
  passwordField = '';
  confirmField = '';
  neighborhoodField = '';
  streetField = '';
  postalCodeField = '';
  accountType = 'delivery_agent';
  /**
   * Empty means not chosen yet, which firstProblem refuses; entityType, by contrast, starts with a
   * choice already made.
   */
  gender = '';
  entityType = 'individual';
  /**
   * Tracked by reference, so a new day has to be assigned as a new Date; changing this one in
   * place would not redraw the view.
   */
  birthDate: Date | null = null;
  hidePassword = true;
  hideConfirm = true;
  terms = false;
  /**
   * True from the moment the checks pass until submit ends. It disables the button and also turns
   * away a second call to submit.
   */
  loading = false;
  /**
   * Null until a position has been found. The coordinates are optional: no check asks for them,
   * and submit sends the nulls as they are.
   */
  latitude: number | null = null;
  longitude: number | null = null;
  locating = false;
  /**
   * The chosen places form a chain: a new country drops the state and city, and a new state drops
   * the city. Submit sends their ids, not their names.
   */
  country: GeoItem | null = null;
  state: GeoItem | null = null;
  city: GeoItem | null = null;
  countries: readonly GeoItem[] = [];
  states: readonly GeoItem[] = [];
  cities: readonly GeoItem[] = [];
  /** The server's refusals, under the fields they name (the first one also in the message). */
  readonly errors = new FieldErrors<string>([
    'name',
    'email',
    'phone',
    'password',
    'password_confirmation',
    'account_type',
    'terms',
    'gender',
    'birth_date',
    'entity_type',
    'country_id',
    'state_id',
    'city_id',
    'neighborhood',
    'street',
    'postal_code',
  ]);

  /**
   * Kept for the life of the controller, not per call, so that a repeated submit asks the same
   * keeper for its key.
   */
  private readonly keys = new IdempotencyKeeper();

  /**
   * Every dependency can be passed in; those left out come from the registry, the date dialog and
   * the system clock. Both the picker's range and the age checks read the day from now, so a fixed
   * clock gives repeatable results for both.
   */
  constructor(
    private readonly auth: AuthService = registry.find(AuthService),
    private readonly geo: GeoService = registry.find(GeoService),
    /** The picker of the birth date: resolves with the picked day, or null when cancelled. */
    private readonly datePicker: (b: { first: Date; last: Date; initial: Date }) => Promise<Date | null> = (b) =>
      pickDate({ title: 'تاريخ الميلاد', ...b }),
    private readonly now: () => Date = () => new Date(),
  ) {
    // Places, lists and the birth date are tracked by reference: replacing one notifies the view,
    // while editing its contents does not. Methods that await are not marked as actions, because
    // an action covers code up to the first await and no further; they wrap each write in
    // runInAction instead.
    makeObservable(this, {
      nameField: observable,
      emailField: observable,
      phoneField: observable,
      passwordField: observable,
      confirmField: observable,
      neighborhoodField: observable,
      streetField: observable,
      postalCodeField: observable,
      accountType: observable,
      gender: observable,
      entityType: observable,
      birthDate: observableRef,
      hidePassword: observable,
      hideConfirm: observable,
      terms: observable,
      loading: observable,
      latitude: observable,
      longitude: observable,
      locating: observable,
      country: observableRef,
      state: observableRef,
      city: observableRef,
      countries: observableRef,
      states: observableRef,
      cities: observableRef,
      hasLocation: computed,
      set: action,
      onClose: action,
    });
  }

  onInit(): void {
    // Not awaited, so the form can be used while the countries load. The method catches its own
    // failures, so the dropped promise cannot reject unhandled.
    void this._bootstrapGeo();
  }

  /** The eight inputs are released with the screen. */
  onClose(): void {
    for (const k of [
      'nameField',
      'emailField',
      'phoneField',
      'passwordField',
      'confirmField',
      'neighborhoodField',
      'streetField',
      'postalCodeField',
    ] as const) {
      this[k] = '';
    }
  }

  get hasLocation(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }

  /**
   * The one way in for typed text, chips, checkboxes and the password toggles. Editing a text
   * field also removes the server's refusal under it: setting emailField clears 'email'. Keys such
   * as gender have no entry in FIELD_OF, so for them the lookup gives undefined and the refusals
   * stay as they are.
   */
  set<K extends TextKey | 'accountType' | 'gender' | 'entityType' | 'hidePassword' | 'hideConfirm' | 'terms'>(
    key: K,
    value: this[K],
  ): void {
    this[key] = value;
    const field = (FIELD_OF as Record<string, string | undefined>)[key];
    if (field !== undefined) this.errors.clear(field);
  }

  chooseCity(c: GeoItem | null): void {
    runInAction(() => (this.city = c));
  }

  async _bootstrapGeo(): Promise<void> {
    try {
      const list = await this.geo.countries();
      runInAction(() => (this.countries = list));
    } catch {
      // The list stays empty; choosing again is the retry.
    }
  }

  async onCountryChanged(place: GeoItem | null): Promise<void> {
    // Clears the lower levels in one action before the request goes out, so the old country's
    // states and cities can't be picked while the new list loads.
    runInAction(() => {
      this.country = place;
      this.state = null;
      this.city = null;
      this.states = [];
      this.cities = [];
    });
    // Clearing the country ends here: the lower lists are already empty and there is no id to ask
    // with.
    if (!place) return;
    try {
      const list = await this.geo.states(place.id);
      // Answers may arrive out of order. If country 1 is picked and then country 2, a late list
      // for 1 finds id 2 chosen and is dropped; without this check it would show the wrong states.
      if (this.country?.id === place.id) runInAction(() => (this.states = list));
    } catch {
      // Left empty, without a message.
    }
  }

  async onStateChanged(place: GeoItem | null): Promise<void> {
    // The country and its list of states stay; only the city level depends on the state and is
    // emptied.
    runInAction(() => {
      this.state = place;
      this.city = null;
      this.cities = [];
    });
    if (!place) return;
    try {
      const list = await this.geo.cities(place.id);
      // The same guard against late answers as for countries: a list is kept only while its state
      // is still the chosen one.
      if (this.state?.id === place.id) runInAction(() => (this.cities = list));
    } catch {
      // Left empty, without a message.
    }
  }

  async pickBirthDate(): Promise<void> {
    const picked = await this.datePicker(birthDateBounds(this.birthDate, this.now()));
    // A cancelled picker gives null, and the day chosen earlier stays.
    if (picked) runInAction(() => (this.birthDate = picked));
  }

  _error(text: string): void {
    showProblem(text);
  }

  /** The first failing check, in the form's order; null when the form may be sent. */
  firstProblem(): string | null {
    // The trim serves this check alone; submit passes the name on as typed.
    if (this.nameField.trim() === '') return 'أدخل الاسم.';
    if (!EMAIL_PATTERN.test(this.emailField.trim())) return 'أدخل بريداً إلكترونياً صحيحاً.';
    if (this.phoneField.trim().length < 8) return 'أدخل رقم هاتف صحيح.';
    // Not trimmed, unlike the fields above: spaces count towards the eight characters, and the
    // confirmation must match them exactly.
    if (this.passwordField.length < 8) return 'كلمة المرور 8 أحرف على الأقل.';
    if (this.confirmField !== this.passwordField) return 'تأكيد كلمة المرور غير مطابق.';
    if (this.gender === '') return 'اختر الجنس.';
    // Must come before the two date checks, which need a date to work on, and it is also what lets
    // submit use birthDate without a null check.
    if (!this.birthDate) return 'اختر تاريخ ميلادك.';
    // Exactly 13 passes: the message appears at 12 and stops on the thirteenth birthday.
    if (_ageYears(this.birthDate, this.now()) < 13) return 'يجب أن يكون عمرك 13 سنة على الأقل.';
    // Dates written as YYYY-MM-DD sort as text in calendar order, so comparing strings compares
    // days and ignores the time of day. The first day of the range is itself accepted.
    if (_ymd(this.birthDate) < _ymd(birthDateBounds(null, this.now()).first))
      return 'تاريخ الميلاد أبعد من 100 سنة — تحقّق منه.';
    if (this.entityType === '') return 'اختر نوع الكيان (فرد أو منشأة).';
    // Country and city are required, and submit relies on that when it reads their ids. The state
    // has no check and goes out as null when none is chosen.
    if (!this.country) return 'اختر دولتك.';
    if (!this.city) return 'اختر مدينتك.';
    if (!this.terms) return 'يجب الموافقة على الشروط والأحكام.';
    return null;
  }

  async submit(): Promise<void> {
    // The disabled button covers clicks alone; this guard also stops a call that comes through the
    // form's submit event.
    if (this.loading) return;
    const problem = this.firstProblem();
    if (problem) return this._error(problem);
    // Set before the first await, so a second call in the meantime already sees it.
    runInAction(() => (this.loading = true));
    // Refusals from the last attempt go before the new one starts; otherwise a field since
    // accepted could still show its old message.
    this.errors.clear();
    try {
      const fields: RegisterFields = {
        name: this.nameField,
        email: this.emailField,
        phone: this.phoneField,
        password: this.passwordField,
        passwordConfirmation: this.confirmField,
        accountType: this.accountType,
        terms: this.terms,
        gender: this.gender,
        birthDate: _ymd(this.birthDate!),
        entityType: this.entityType,
        countryId: this.country!.id,
        stateId: this.state?.id ?? null,
        cityId: this.city!.id,
        latitude: this.latitude,
        longitude: this.longitude,
        neighborhood: this.neighborhoodField,
        street: this.streetField,
        postalCode: this.postalCodeField,
      };
      // The key is asked for with whatOf(fields), built from the same object that is sent, so key
      // and request describe the same registration.
      await this.auth.register(fields, this.keys.keyFor(whatOf(fields)));
      this.keys.settle();
      // Awaited before leaving, so the offer is finished before the root screen replaces this one.
      // Loading is still true meanwhile, which keeps the form from being sent again.
      await offerBiometricLock();
      void nav.offAll('/root');
      showDone('تم إنشاء حسابك بنجاح.', 'مرحباً');
    } catch (e) {
      // The failed attempt's key is not settled outright: the keeper gets the error and decides
      // from it.
      this.keys.settleIfFinal(e);
      // Every typed value stays; the first field the server refused is named.
      const text = this.errors.take(e);
      // A null from take means there is nothing to tell the user, so no message is shown.
      if (text !== null) this._error(text);
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /**
   * Works in steps that may each end the attempt: location service on, permission granted,
   * position read, address looked up. Early returns tell the user what to do, and the finally
   * block frees the button on every path.
   */
  async detectLocation(): Promise<void> {
    if (this.locating) return;
    runInAction(() => (this.locating = true));
    try {
      const loc = ports.location;
      if (!(await loc.serviceEnabled()))
        return this._error('خدمة الموقع متوقّفة — فعّلها من إعدادات الجهاز ثم أعد المحاولة.');
      const before = await loc.checkPermission();
      // The state before asking is kept apart from the result, because the choice of message below
      // needs both. An already granted permission skips the request.
      let perm = before;
      if (perm !== 'granted') perm = await loc.requestPermission();
      // Refused before we asked, and still refused: the system will not ask again.
      if (perm !== 'granted' && before === 'denied')
        return this._error('إذن الموقع محظور دائماً — فعّله من إعدادات التطبيق.');
      if (perm !== 'granted') return this._error('رُفض إذن الموقع — أدخل عنوانك يدوياً أو اسمح بالموقع.');
      const p = await loc.currentPosition();
      // Written together, so hasLocation never becomes true on half a position. The coordinates
      // are stored before the address lookup and survive its failure.
      runInAction(() => {
        this.latitude = p.lat;
        this.longitude = p.lng;
      });
      await this._fillFromReverse(p.lat, p.lng);
    } catch {
      this._error('تعذّر تحديد الموقع — أعد المحاولة أو أدخل عنوانك يدوياً.');
    } finally {
      runInAction(() => (this.locating = false));
    }
  }

  /**
   * Fills the address from the top down, since the states are asked for with the country's id and
   * the cities with the state's id. It handles its own failures, so a failed lookup asks for
   * manual completion instead of reporting that the position was not found.
   */
  async _fillFromReverse(lat: number, lng: number): Promise<void> {
    try {
      const r = await this.geo.reverse(lat, lng);
      if (r.country) {
        const country = r.country;
        runInAction(() => (this.country = country));
        const states = await this.geo.states(country.id);
        runInAction(() => (this.states = states));
      }
      if (r.state) {
        // Prefers the entry from the loaded list with the same id, and falls back to the place
        // from the lookup when the list lacks it.
        const state = this.states.find((s) => s.id === r.state!.id) ?? r.state;
        runInAction(() => (this.state = state));
        const cities = await this.geo.cities(state.id);
        runInAction(() => (this.cities = cities));
      }
      if (r.city) {
        const city = this.cities.find((c) => c.id === r.city!.id) ?? r.city;
        runInAction(() => (this.city = city));
      }
      // Empty parts of the answer are skipped, so a street already typed by hand is not wiped when
      // the lookup knows none.
      runInAction(() => {
        if (r.neighborhood) this.neighborhoodField = r.neighborhood;
        if (r.street) this.streetField = r.street;
        if (r.postalCode) this.postalCodeField = r.postalCode;
      });
      if (!this.country) showProblem('حُدّد موقعك لكن تعذّر تعبئة الدولة — اخترها يدوياً.');
      else showDone('حُدِّد موقعك وعُبّئت الدولة/المحافظة/المدينة — راجعها وعدّلها إن لزم.');
    } catch {
      showProblem('حُدّد موقعك — أكمل الدولة/المدينة يدوياً.');
    }
  }

  /** Back to the sign-in screen in place of this one. */
  toLogin(): void {
    void nav.off('/login');
  }
}
