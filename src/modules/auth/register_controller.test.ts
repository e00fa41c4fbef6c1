import { expectKeyRule, keyedRoute } from '../../test/key_rule';
import { kvStore } from '../../core/platform/kv';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import type { HttpRequest } from '../../core/platform/ports';
import { TokenStore } from '../../core/storage/token_store';
import { GeoItem } from '../../data/models/geo_item';
import { AuthService } from '../../data/services/auth_service';
import { GeoService } from '../../data/services/geo_service';
import { agentWorld, lastMessage } from '../../test/agent_fixtures';
import { RegisterController, _ageYears, _ymd, birthDateBounds } from './register_controller';
import { EMAIL_PATTERN } from '../../core/utils/validators';

const NOW = new Date(2026, 11, 20, 10, 0);

const geoRoutes = {
  'GET /geo/countries': {
    data: [
      { id: 1, name: 'السودان' },
      { id: 2, name: 'مصر' },
    ],
  },
  'GET /geo/states': (req: HttpRequest) => ({
    status: 200,
    body: { data: req.url.includes('country_id=1') ? [{ id: 1, name: 'الخرطوم' }] : [{ id: 130, name: 'القاهرة' }] },
  }),
  'GET /geo/cities': {
    data: [
      { id: 1, name: 'الخرطوم' },
      { id: 3, name: 'بحري' },
    ],
  },
};

async function world(routes: Parameters<typeof agentWorld>[0] = {}) {
  const w = agentWorld({ ...geoRoutes, ...routes });
  w.fake.biometricAvailable = false;
  await kvStore.init();
  registry.put(AuthService, new AuthService(w.client), { permanent: true });
  registry.put(GeoService, new GeoService(w.client), { permanent: true });
  const screen = () => null;
  nav.setRoutes({ '/login': { screen }, '/register': { screen }, '/root': { screen } });
  void nav.offAll('/login');
  void nav.to('/register');
  return w;
}

function filled(picked: Date | null = new Date(2000, 4, 1)): RegisterController {
  const c = new RegisterController(
    undefined,
    undefined,
    async () => picked,
    () => NOW,
  );
  c.set('nameField', ' سارة ');
  c.set('emailField', ' sara@halvano.test ');
  c.set('phoneField', ' 0911222333 ');
  c.set('passwordField', 'sara1234');
  c.set('confirmField', 'sara1234');
  c.set('gender', 'female');
  c.birthDate = picked;
  c.country = new GeoItem(1, 'السودان');
  c.city = new GeoItem(3, 'بحري');
  c.set('terms', true);
  return c;
}

describe('dates', () => {
  it.each([
    [new Date(2013, 11, 20), 13],
    [new Date(2013, 11, 21), 12],
    [new Date(2012, 11, 21), 13],
    [new Date(1926, 0, 1), 100],
  ])('born %s is %i today', (birth, age) => expect(_ageYears(birth, NOW)).toBe(age));

  it('formats a local day and bounds the picker between 100 and 13 years back', () => {
    expect(_ymd(new Date(987, 0, 5))).toBe('0987-01-05');
    const b = birthDateBounds(null, NOW);
    expect([_ymd(b.first), _ymd(b.last), _ymd(b.initial)]).toEqual(['1926-12-20', '2013-12-20', '2006-01-01']);
    expect(_ymd(birthDateBounds(new Date(2020, 1, 1), NOW).initial)).toBe('2013-12-20');
    // 29 February thirteen years before a leap day falls on a common year.
    expect(_ymd(birthDateBounds(null, new Date(2028, 1, 29)).last)).toBe('2015-02-28');
  });
});

describe('EMAIL_PATTERN', () => {
  it.each([
    ['a@b.co', true],
    ['first.last@mail.halvano.test', true],
    ['"odd name"@x.sd', true],
    ['a@[10.0.0.1]', true],
    ['', false],
    ['a@b', false],
    ['a b@c.sd', false],
    ['a@b.c', false],
    ['a..b@c.sd', false],
    ['a@b.sd ', false],
  ])('%j is %j', (email, ok) => expect(EMAIL_PATTERN.test(email)).toBe(ok));
});

describe('RegisterController.submit', () => {
  it.each([
    [new Date(1926, 11, 19), 'تاريخ الميلاد أبعد من 100 سنة — تحقّق منه.'],
    [new Date(1926, 11, 20), null],
    [new Date(1926, 11, 21), null],
  ])('a birth date of %s, around exactly 100 years back, is refused: %j', async (birth, problem) => {
    await world();
    expect(filled(birth).firstProblem()).toBe(problem);
  });

  it.each([
    ['name', (c: RegisterController) => c.set('nameField', '  '), 'أدخل الاسم.'],
    ['e-mail', (c: RegisterController) => c.set('emailField', 'sara@'), 'أدخل بريداً إلكترونياً صحيحاً.'],
    ['7-character phone', (c: RegisterController) => c.set('phoneField', ' 0911222 '), 'أدخل رقم هاتف صحيح.'],
    [
      'short password',
      (c: RegisterController) => {
        c.set('passwordField', 'abc1234');
        c.set('confirmField', 'abc1234');
      },
      'كلمة المرور 8 أحرف على الأقل.',
    ],
    [
      'confirmation with a trailing space',
      (c: RegisterController) => c.set('confirmField', 'sara1234 '),
      'تأكيد كلمة المرور غير مطابق.',
    ],
    ['gender', (c: RegisterController) => c.set('gender', ''), 'اختر الجنس.'],
    ['birth date', (c: RegisterController) => (c.birthDate = null), 'اختر تاريخ ميلادك.'],
    [
      'one day short of 13',
      (c: RegisterController) => (c.birthDate = new Date(2013, 11, 21)),
      'يجب أن يكون عمرك 13 سنة على الأقل.',
    ],
    [
      'one day past 100 years',
      (c: RegisterController) => (c.birthDate = new Date(1926, 11, 19)),
      'تاريخ الميلاد أبعد من 100 سنة — تحقّق منه.',
    ],
    ['entity', (c: RegisterController) => c.set('entityType', ''), 'اختر نوع الكيان (فرد أو منشأة).'],
    ['country', (c: RegisterController) => (c.country = null), 'اختر دولتك.'],
    ['city', (c: RegisterController) => (c.city = null), 'اختر مدينتك.'],
    ['terms', (c: RegisterController) => c.set('terms', false), 'يجب الموافقة على الشروط والأحكام.'],
  ])('refuses without sending when the %s fails', async (_what, spoil, message) => {
    const w = await world();
    const c = filled();
    spoil(c);
    // An earlier check wins over a later one.
    if (message !== 'يجب الموافقة على الشروط والأحكام.') c.set('terms', false);
    await c.submit();
    expect(lastMessage()).toEqual(['تنبيه', message]);
    expect(w.fake.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it.each([
    ['7', 'refused', 'abc1234'],
    ['8', 'taken', 'abc12345'],
    ['8 Arabic', 'taken', 'كلمةسرّ١'],
  ])('a %s-character password is %s', async (_n, verdict, password) => {
    const taken = verdict === 'taken';
    const w = await world({ 'POST /auth/register': { token: 't', user: { id: 1 } } });
    const c = filled();
    c.set('passwordField', password);
    c.set('confirmField', password);
    await c.submit();
    const sent = w.fake.requests
      .filter((r) => r.method === 'POST')
      .map((r) => (r.json as { password?: string }).password);
    if (taken) expect(sent, 'eight characters are enough for a password').toEqual([password]);
    else {
      expect(sent, 'a password under eight characters is refused on the device').toEqual([]);
      expect(lastMessage()).toEqual(['تنبيه', 'كلمة المرور 8 أحرف على الأقل.']);
    }
  });

  it('sends the trimmed form without a state or position, lands alone on /root and welcomes the agent', async () => {
    const w = await world({ 'POST /auth/register': { token: 'tok-new', user: { id: 9, name: 'سارة' } } });
    const c = filled(new Date(2013, 11, 20));
    await c.submit();
    const body = w.fake.requests.find((r) => r.url.endsWith('/auth/register'))!.json as Record<string, unknown>;
    expect(body).toEqual({
      name: 'سارة',
      email: 'sara@halvano.test',
      phone: '0911222333',
      password: 'sara1234',
      password_confirmation: 'sara1234',
      account_type: 'delivery_agent',
      terms: true,
      gender: 'female',
      birth_date: '2013-12-20',
      entity_type: 'individual',
      country_id: 1,
      city_id: 3,
      device_name: 'halvano-agent-app',
    });
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
    expect(lastMessage()).toEqual(['مرحباً', 'تم إنشاء حسابك بنجاح.']);
    expect(TokenStore.token).toBe('tok-new');
  });

  it('shows the first field error of a refusal and keeps every value', async () => {
    await world({
      'POST /auth/register': () => ({
        status: 422,
        body: { message: 'البيانات غير صالحة', errors: { phone: ['رقم الهاتف مستخدم في حساب آخر.'], email: ['x'] } },
      }),
    });
    const c = filled();
    await c.submit();
    expect(lastMessage()).toEqual(['تنبيه', 'رقم الهاتف مستخدم في حساب آخر.']);
    expect([c.nameField, c.phoneField, c.passwordField, c.city?.id, c.loading, nav.currentName]).toEqual([
      ' سارة ',
      ' 0911222333 ',
      'sara1234',
      3,
      false,
      '/register',
    ]);
    // Each refused field shows its own message under it, until the agent changes that field.
    expect([c.errors.of('phone'), c.errors.of('email'), c.errors.of('name')]).toEqual([
      'رقم الهاتف مستخدم في حساب آخر.',
      'x',
      undefined,
    ]);
    c.set('phoneField', '0911222334');
    expect([c.errors.of('phone'), c.errors.of('email')]).toEqual([undefined, 'x']);
  });
});

describe('RegisterController places and position', () => {
  it('changing the country clears the state, the city and both lists', async () => {
    await world();
    const c = filled();
    await c.onCountryChanged(new GeoItem(1, 'السودان'));
    await c.onStateChanged(new GeoItem(1, 'الخرطوم'));
    c.chooseCity(new GeoItem(3, 'بحري'));
    expect(c.cities).toHaveLength(2);
    const pending = c.onCountryChanged(new GeoItem(2, 'مصر'));
    expect([c.state, c.city, c.states, c.cities]).toEqual([null, null, [], []]);
    await pending;
    expect(c.states.map((s) => s.id)).toEqual([130]);
  });

  it('fills country, state, city and the address texts from the position', async () => {
    const w = await world({
      'GET /geo/reverse': {
        country: { id: 1, name: 'السودان' },
        state: { id: 1, name: 'الخرطوم' },
        city: { id: 3, name: 'بحري' },
        neighborhood: 'الصافية',
        street: null,
        postal_code: '13311',
      },
    });
    w.fake.position = { lat: 15.645, lng: 32.552 };
    const c = new RegisterController(undefined, undefined, undefined, () => NOW);
    c.set('streetField', 'شارع المعونة');
    await c.detectLocation();
    expect([c.latitude, c.longitude, c.hasLocation]).toEqual([15.645, 32.552, true]);
    expect([c.country?.name, c.state?.name, c.city?.name, c.cities.length]).toEqual(['السودان', 'الخرطوم', 'بحري', 2]);
    expect([c.neighborhoodField, c.streetField, c.postalCodeField]).toEqual(['الصافية', 'شارع المعونة', '13311']);
    expect(lastMessage()).toEqual(['تم', 'حُدِّد موقعك وعُبّئت الدولة/المحافظة/المدينة — راجعها وعدّلها إن لزم.']);
    expect(c.locating).toBe(false);
  });

  it.each([
    [
      'the service is off',
      { locationServiceOn: false },
      'خدمة الموقع متوقّفة — فعّلها من إعدادات الجهاز ثم أعد المحاولة.',
    ],
    [
      'the agent refuses',
      { locationPermission: 'prompt', permissionAfterRequest: 'denied' },
      'رُفض إذن الموقع — أدخل عنوانك يدوياً أو اسمح بالموقع.',
    ],
    [
      'it is blocked for good',
      { locationPermission: 'denied', permissionAfterRequest: 'denied' },
      'إذن الموقع محظور دائماً — فعّله من إعدادات التطبيق.',
    ],
    ['there is no fix', { position: null }, 'تعذّر تحديد الموقع — أعد المحاولة أو أدخل عنوانك يدوياً.'],
  ])('says why when %s, keeping what was chosen', async (_what, state, message) => {
    const w = await world();
    Object.assign(w.fake, state);
    const c = filled();
    await c.detectLocation();
    expect(lastMessage()).toEqual(['تنبيه', message]);
    expect([c.hasLocation, c.city?.id, c.locating]).toEqual([false, 3, false]);
  });

  it('keeps the position when the place names cannot be had', async () => {
    await world({ 'GET /geo/reverse': () => ({ status: 500, body: {} }) });
    const c = new RegisterController(undefined, undefined, undefined, () => NOW);
    await c.detectLocation();
    expect(c.hasLocation).toBe(true);
    expect(lastMessage()).toEqual(['تنبيه', 'حُدّد موقعك — أكمل الدولة/المدينة يدوياً.']);
  });

  it('a picked birth date replaces the old one and a cancelled picker keeps it', async () => {
    await world();
    let answer: Date | null = new Date(2001, 2, 3);
    const seen: string[] = [];
    const c = new RegisterController(
      undefined,
      undefined,
      async (b) => {
        seen.push(_ymd(b.initial));
        return answer;
      },
      () => NOW,
    );
    await c.pickBirthDate();
    answer = null;
    await c.pickBirthDate();
    expect(_ymd(c.birthDate!)).toBe('2001-03-03');
    expect(seen).toEqual(['2006-01-01', '2001-03-03']);
  });
});

describe('RegisterController key', () => {
  it('a registration keeps its key through a lost reply; a changed field is another request', async () => {
    const route = keyedRoute({ token: 'tok', user: { id: 1, name: 'سارة' } });
    await world({ 'POST /auth/register': route.reply });
    const c = filled();
    await expectKeyRule(
      route,
      () => c.submit(),
      () => c.set('phoneField', '0911222444'),
    );
  });
});
