/*
 * Exercises the verification form from the server's status to the multipart request, with the
 * network and the gallery faked and the real KycService and KycController in between. A test sets
 * the replies for GET and POST /kyc, loads the controller, edits or picks photos, submits, and
 * then reads the recorded requests, the last message shown and the controller's state. Loading
 * comes first because it fills the form and would overwrite earlier edits. The last group also
 * injects a date picker and a fixed clock, so the birth date range can be checked exactly.
 */
import { TransportError } from '../../core/platform/ports';
import { KycStatus } from '../../data/models/kyc_models';
import { KycService } from '../../data/services/kyc_service';
import { agentWorld, deferred, fail, lastMessage } from '../../test/agent_fixtures';
import { KycController, type KycDoc } from './kyc_controller';

/**
 * An editable status with a name and a number but no papers on file. Tests spread it and change
 * single keys, so a submit on it passes the text check and stops at the missing front photo.
 */
const STATUS = {
  status: 'incomplete',
  status_label: 'غير مكتمل',
  can_edit: true,
  legal_name: 'سامي عبد الله',
  id_type: 'national_id',
  id_number: 'SD-1',
  dob: null,
  has_front: false,
  has_back: false,
  has_driver_license: false,
  has_vehicle_registration: false,
  has_selfie: false,
  is_agent: false,
  agent_docs_required: false,
};

/**
 * Each argument is the reply of one route, either a value or a function run when the request
 * comes. By default a submit answers with papers under review that can no longer be edited.
 */
function world(
  show: unknown = { data: STATUS },
  submit: unknown = { data: { ...STATUS, status: 'pending', can_edit: false } },
) {
  const w = agentWorld({ 'GET /kyc': show, 'POST /kyc': submit });
  const c = new KycController(new KycService(w.client));
  return { ...w, c };
}

async function pick(w: ReturnType<typeof world>, doc: KycDoc, name = `${doc}.jpg`) {
  // The bytes are the same for every pick, while the file name varies; the content type expected
  // later therefore follows the name's extension.
  w.fake.nextPick = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), path: `/tmp/${name}` };
  await w.c.pick(doc);
}

/**
 * Leaves out the status reads, so its length tells how often the papers were really sent.
 */
const posts = (w: ReturnType<typeof world>) => w.fake.requests.filter((r) => r.method === 'POST');

describe('KycStatus', () => {
  it('reads defaults for a bare object and strict booleans', () => {
    // The text 'true' does not count as true, whereas '1' and the number 1 do. Being an agent is
    // enough to make the agent papers mandatory, even without agent_docs_required.
    const s = KycStatus.fromJson({ can_edit: 'true', has_front: '1', is_agent: 1 });
    expect([s.status, s.statusLabel, s.idType, s.legalName, s.idNumber, s.rejectReason]).toEqual([
      'incomplete',
      'غير مكتمل',
      'national_id',
      '',
      null,
      null,
    ]);
    expect([s.canEdit, s.hasFront, s.isAgent, s.agentDocsMandatory, s.approved, s.pending]).toEqual([
      false,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  // Only a real calendar day written year-month-day is kept. 1994-02-30 has the right form but
  // does not exist, so it reads as null like the other unusable values.
  it.each([
    ['missing', {}, null],
    ['null', { birth_date: null }, null],
    ['a day', { birth_date: '1994-03-12' }, '1994-03-12'],
    ['not a real day', { birth_date: '1994-02-30' }, null],
    ['another form', { birth_date: '12/03/1994' }, null],
    ['a number', { birth_date: 19940312 }, null],
  ])('reads the registered birth date when %s', (_n, extra, expected) => {
    expect(KycStatus.fromJson({ ...STATUS, ...extra }).birthDate).toBe(expected);
  });
});

describe('KycController', () => {
  it('fills the form from the status; a kind it does not offer starts at the identity card', async () => {
    // The kind 'driving_licence' is not among ID_KINDS, so load replaces it with 'national_id'
    // instead of leaving the selector without a match.
    const w = world({ data: { ...STATUS, id_type: 'driving_licence', dob: '1990-01-02' } });
    await w.c.load();
    expect([w.c.loading, w.c.legalName, w.c.idNumber, w.c.dob, w.c.idType]).toEqual([
      false,
      'سامي عبد الله',
      'SD-1',
      '1990-01-02',
      'national_id',
    ]);
  });

  it('a failed load is no longer silent: it keeps its error for the retry, and knows nothing on the server', async () => {
    const w = world(fail(500, 'خطأ'));
    await w.c.load();
    expect(w.c.error).toBe('خطأ');
    // With a null status the form stays editable, yet no paper counts as held by the server and
    // the agent papers are not demanded.
    expect([w.c.loading, w.c.status, w.c.canEdit, w.c.onServer('front'), w.c.agentDocsMandatory]).toEqual([
      false,
      null,
      true,
      false,
      false,
    ]);
    // The failure is kept in the error field for the screen to draw, so no message pops up as
    // well.
    expect(lastMessage()).toBeNull();
  });

  // Each row holds a name, changes to the status, the photos to pick, the expected message and a
  // last edit. The rows follow the order of the checks in problem, and each satisfies the checks
  // before its own: the row about the back has already picked the front. The registration row
  // shows that agent_docs_required alone also makes the agent papers mandatory.
  it.each([
    ['no number', {}, [], 'أدخل الاسم ورقم الوثيقة.', (c: KycController) => c.setText('idNumber', '   ')],
    ['no front', {}, [], 'صورة وجه الوثيقة مطلوبة.', () => {}],
    ['no back for a card', {}, ['front'], 'صورة ظهر الوثيقة مطلوبة.', () => {}],
    [
      'an agent without his licence',
      { is_agent: true },
      ['front', 'back'],
      'رخصة القيادة مطلوبة لتفعيل حساب المندوب.',
      () => {},
    ],
    [
      'an agent without the registration',
      { agent_docs_required: true, has_driver_license: true },
      ['front', 'back'],
      'استمارة المركبة مطلوبة لتفعيل حساب المندوب.',
      () => {},
    ],
    [
      'an agent without a selfie',
      { is_agent: true },
      ['front', 'back', 'driverLicense', 'vehicleRegistration'],
      'الصورة الشخصية (سيلفي) مطلوبة لتفعيل حساب المندوب.',
      () => {},
    ],
  ] as const)('refuses %s without sending', async (_n, extra, docs, message, tweak) => {
    const w = world({ data: { ...STATUS, ...extra } });
    await w.c.load();
    for (const d of docs) await pick(w, d);
    // Runs after the load, which would otherwise put the number from the status back over the
    // blank one.
    tweak(w.c);
    await w.c.submit();
    expect(lastMessage()).toEqual(['تنبيه', message]);
    expect(posts(w)).toHaveLength(0);
  });

  it('a passport needs no back, yet a back picked under a card still goes; papers on file are not sent again', async () => {
    const w = world({
      data: { ...STATUS, is_agent: true, has_driver_license: true, has_vehicle_registration: true, has_selfie: true },
    });
    await w.c.load();
    await pick(w, 'back', 'b.jpg');
    // Changing the kind lifts the need for a back but leaves the picked images alone, which is why
    // b.jpg is still in the request.
    w.c.setKind('passport');
    await pick(w, 'front', 'f.png');
    w.c.setText('legalName', '  سامي عبدالله  ');
    w.c.setText('dob', ' 02/01/1990 ');
    await w.c.submit();
    const form = posts(w)[0]!.form!;
    // Name and date go out trimmed, and the date keeps the form in which it was typed.
    expect(form.fields).toEqual([
      ['legal_name', 'سامي عبدالله'],
      ['id_type', 'passport'],
      ['id_number', 'SD-1'],
      ['dob', '02/01/1990'],
    ]);
    // Only photos picked on this screen are uploaded. The licence, registration and selfie satisfy
    // the checks through the status flags and add no files.
    expect(form.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ['national_id_front', 'f.png', 'image/png'],
      ['national_id_back', 'b.jpg', 'image/jpeg'],
    ]);
    expect(lastMessage()).toEqual(['تم', 'أُرسل طلب التوثيق للمراجعة.']);
    expect([w.c.status?.pending, w.c.canEdit, w.c.submitting]).toEqual([true, false, false]);
    // The picked photos stay on the screen.
    expect(w.c.images.front?.name).toBe('f.png');
  });

  it('sends no dob when it is empty, drops a second tap, and keeps everything on a refusal', async () => {
    // Holding the reply keeps the first submit in flight, so the second tap meets it midway.
    const held = deferred<{ status: number; body: unknown }>();
    const w = world({ data: { ...STATUS, has_front: true, has_back: true } }, () => held.promise);
    await w.c.load();
    w.c.setText('dob', '  ');
    // Not awaited on purpose: submit sets its submitting flag before its first await, so the next
    // call sees it and returns at once.
    const first = w.c.submit();
    await w.c.submit();
    expect(w.c.submitting).toBe(true);
    held.resolve({
      status: 422,
      body: {
        message: 'البيانات غير صالحة.',
        errors: { id_number: ['رقم الوثيقة يقبل الحروف والأرقام والشرطة فقط.'] },
      },
    });
    await first;
    expect(posts(w)).toHaveLength(1);
    expect(posts(w)[0]!.form!.fields.map(([k]) => k)).toEqual(['legal_name', 'id_type', 'id_number']);
    expect(posts(w)[0]!.form!.files).toEqual([]);
    // The message of the refused field is shown in place of the general one sent with it.
    expect(lastMessage()).toEqual(['تنبيه', 'رقم الوثيقة يقبل الحروف والأرقام والشرطة فقط.']);
    expect([w.c.legalName, w.c.idNumber, w.c.submitting, w.c.status?.status]).toEqual([
      'سامي عبد الله',
      'SD-1',
      false,
      'incomplete',
    ]);
    // The refusal shows under the field it names, until the agent changes it.
    expect(w.c.errors.of('id_number')).toBe('رقم الوثيقة يقبل الحروف والأرقام والشرطة فقط.');
    w.c.setText('idNumber', 'SD-2');
    // Editing a field clears that field's error; it was the only one, so none is left.
    expect(w.c.errors.any).toBe(false);
  });

  it.each([
    // [the papers' status when read again, told as sent]
    ['pending', true],
    ['incomplete', false],
  ])('papers whose reply was lost and read again as %s: told as sent %s, sent once', async (status, sent) => {
    // The handler changes what GET /kyc will answer and then throws, as if the reply were lost
    // after the server had dealt with the papers. Submit then reads the status again: pending
    // counts as sent, anything else shows a problem and leaves the retry to the user.
    const w = world({ data: { ...STATUS, has_front: true, has_back: true } }, () => {
      w.routes['GET /kyc'] = { data: { ...STATUS, status, has_front: true, has_back: true } };
      throw new TransportError('connection');
    });
    await w.c.load();
    await w.c.submit();
    expect(posts(w)).toHaveLength(1);
    expect(lastMessage()?.[0]).toBe(sent ? 'تم' : 'تنبيه');
    expect(w.c.status?.status).toBe(sent ? 'pending' : 'incomplete');
  });

  it('a cancelled pick keeps the tile as it was', async () => {
    const w = world();
    await pick(w, 'selfie', 'me.jpg');
    // A null pick stands for a cancelled gallery; the controller returns before touching its
    // images.
    w.fake.nextPick = null;
    await w.c.pick('selfie');
    expect(w.c.images.selfie?.name).toBe('me.jpg');
    expect(w.fake.picks).toEqual(['gallery', 'gallery']);
  });
});

describe("the papers' birth date", () => {
  // Months count from 0, so this is 21 December 2026. The clock is fixed because the range of
  // allowed birth dates is reckoned from it.
  const NOW = new Date(2026, 11, 21, 9, 30);

  // Builds the controller with a picker that records the range it was given and answers with a
  // preset day, or with null for a cancel.
  function dated(show: unknown, answer: Date | null = null) {
    const w = agentWorld({ 'GET /kyc': show, 'POST /kyc': { data: { ...STATUS, status: 'pending' } } });
    const asked: { first: Date; last: Date; initial: Date }[] = [];
    const c = new KycController(
      new KycService(w.client),
      async (b) => {
        asked.push(b);
        return answer;
      },
      () => NOW,
    );
    return { ...w, c, asked };
  }

  // The date in the papers comes first, then the registered one, then empty text; the second row
  // has both and keeps 1994-02-28.
  it.each([
    ['the registered one when no papers were sent', { birth_date: '1994-03-12' }, '1994-03-12'],
    ["the papers' own once sent", { dob: '1994-02-28', birth_date: '1994-03-12' }, '1994-02-28'],
    ['empty with neither', { birth_date: null }, ''],
    ['empty when the registered one is not a day', { birth_date: '1994-02-30' }, ''],
  ])('starts from %s', async (_n, extra, expected) => {
    const w = dated({ data: { ...STATUS, ...extra } });
    await w.c.load();
    expect(w.c.dob).toBe(expected);
  });

  it("opens the picker on that day within the registration's range, sends the picked day, keeps it on a cancel", async () => {
    const w = dated(
      { data: { ...STATUS, birth_date: '1994-03-12', has_front: true, has_back: true } },
      new Date(1994, 2, 3),
    );
    await w.c.load();
    await w.c.pickDob();
    const b = w.asked[0]!;
    // From 21 December 2026 the range runs from 100 years back to 13 years back, the same day in
    // 1926 and in 2013. Comparing date strings leaves the time of day out.
    expect([b.first, b.last, b.initial].map((d) => d.toDateString())).toEqual([
      new Date(1926, 11, 21).toDateString(),
      new Date(2013, 11, 21).toDateString(),
      new Date(1994, 2, 12).toDateString(),
    ]);
    expect(w.c.dob).toBe('1994-03-03');
    await w.c.submit();
    expect(posts(w)[0]!.form!.fields).toContainEqual(['dob', '1994-03-03']);

    // The picker answers null here, so pickDob leaves the loaded date untouched.
    const none = dated({ data: { ...STATUS, birth_date: '1994-03-12' } }, null);
    await none.c.load();
    await none.c.pickDob();
    expect(none.c.dob).toBe('1994-03-12');
  });

  it('with no date at all, the picker starts on 1 January twenty years back', async () => {
    const w = dated({ data: STATUS });
    await w.c.load();
    await w.c.pickDob();
    // The clock's year less twenty gives 2006, and the day is 1 January rather than the clock's 21
    // December.
    expect(w.asked[0]!.initial.toDateString()).toBe(new Date(2006, 0, 1).toDateString());
  });
});
