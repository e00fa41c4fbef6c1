/*
 * Drives the identity check over HTTP through its states: incomplete, pending, rejected and
 * approved. A test sends papers with submit, reads the result with show, and plays the reviewer
 * with review, which posts to the sandbox endpoints. Order matters inside a test, since a
 * submission is taken only while the request is editable and a decision only while one is waiting.
 * The reset before each test gives both agents the incomplete state that the assertions start
 * from.
 */
import { JPEG_BYTES, agentId, multipart, pngBytes, useServer } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'] });
beforeEach(async () => {
  // The demo agents start verified; these tests start them over.
  for (const who of ['sami', 'mariam'] as const) {
    // The reset is keyed by agent id, not by token, so both agents need their own call. Mariam's
    // matters to the isolation test, which expects her to read as incomplete after Sami has
    // submitted.
    await s.req({
      method: 'POST',
      url: '/__sandbox/agent-state',
      payload: { agent_id: agentId(who), kyc_status: 'incomplete' },
    });
  }
});

const png = { name: 'p.png', data: pngBytes() };
/**
 * The keys are the form's field names, and a 422 names a bad or absent file by the same key in its
 * errors. One image serves for the five because the tests tell them apart by field only.
 */
const ALL = {
  national_id_front: png,
  national_id_back: png,
  driver_license: png,
  vehicle_registration: png,
  selfie: png,
};
/**
 * The smallest set of texts that is accepted. It has no dob, which is optional: the passport test
 * gets a 200 without one.
 */
const FIELDS = { legal_name: 'سامي عبد الله الطيب', id_type: 'national_id', id_number: 'SD-1234567' };

const show = (token: string) => s.req({ method: 'GET', url: '/api/v1/kyc', token });
const submit = (
  token: string,
  fields: Record<string, string>,
  files: Record<string, { name: string; data: Buffer }> = {},
) => {
  // The form's headers must travel with its payload, because a multipart content type names the
  // boundary that separates the parts.
  const form = multipart(fields, files);
  return s.req({ method: 'POST', url: '/api/v1/kyc', token, payload: form.payload, headers: form.headers });
};
const review = (what: 'approve' | 'reject', body: Record<string, unknown>) =>
  s.req({ method: 'POST', url: `/__sandbox/kyc/${what}`, payload: body });

describe('identity verification', () => {
  it('starts incomplete and editable, with the agent documents required of an agent', async () => {
    const r = await show(as.sami);
    expect(r.statusCode).toBe(200);
    // toEqual compares the whole object, so a field added to the reply fails here until it is
    // listed. dob is null while birth_date is filled: the first belongs to the papers, the second
    // to the account.
    expect(r.json().data).toEqual({
      status: 'incomplete',
      status_label: 'غير مكتمل',
      reject_reason: null,
      can_edit: true,
      legal_name: '',
      id_type: 'national_id',
      id_number: null,
      dob: null,
      has_front: false,
      has_back: false,
      has_driver_license: false,
      has_vehicle_registration: false,
      has_selfie: false,
      is_agent: true,
      agent_docs_required: true,
      birth_date: '1994-03-12',
    });
    expect((await s.req({ method: 'GET', url: '/api/v1/kyc' })).statusCode).toBe(401);
  });

  it('takes the papers, goes under review, and the profile the hub reads says pending; a second submission waits', async () => {
    const r = await submit(as.sami, { ...FIELDS, dob: '1994-02-28' }, ALL);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({
      message: 'أُرسل طلب التوثيق للمراجعة.',
      data: {
        status: 'pending',
        status_label: 'قيد المراجعة',
        can_edit: false,
        legal_name: FIELDS.legal_name,
        id_number: 'SD-1234567',
        dob: '1994-02-28',
        has_front: true,
        has_back: true,
        has_driver_license: true,
        has_vehicle_registration: true,
        has_selfie: true,
      },
    });
    // Reads the status from a second endpoint, so a request that changes without the agent's
    // profile following it is caught.
    expect((await s.req({ method: 'GET', url: '/api/v1/agent/profile', token: as.sami })).json().data.kyc_status).toBe(
      'pending',
    );
    // The same texts and files would be accepted from an editable request, so the 409 comes from
    // the pending state and not from the content.
    const again = await submit(as.sami, FIELDS, ALL);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('طلب التوثيق قيد المراجعة — لا يمكن تعديله الآن.');
  });

  // Each row gives a name, the texts, the files and the exact error keys expected. Apart from the
  // fault it names, a row is a valid submission, so an unrelated key in the errors fails the test.
  it.each([
    ['no name and no number', { id_type: 'national_id' }, ALL, ['legal_name', 'id_number']],
    ['an unknown kind', { ...FIELDS, id_type: 'driving' }, ALL, ['id_type']],
    ['a date in another form', { ...FIELDS, dob: '28/02/1994' }, ALL, ['dob']],
    ['a day that does not exist', { ...FIELDS, dob: '1994-02-30' }, ALL, ['dob']],
    ['no back for a card', FIELDS, { ...ALL, national_id_back: undefined }, ['national_id_back']],
    [
      'no agent documents',
      FIELDS,
      { national_id_front: png, national_id_back: png },
      ['driver_license', 'vehicle_registration', 'selfie'],
    ],
    [
      'a text file named .jpg',
      FIELDS,
      { ...ALL, selfie: { name: 'me.jpg', data: Buffer.from('not an image') } },
      ['selfie'],
    ],
  ])('refuses %s with an Arabic 422 and keeps nothing', async (_name, fields, files, keys) => {
    // A row drops a file by overriding its key with undefined. Those entries are removed here so
    // that the form has no such part at all, instead of handing multipart an undefined file.
    const clean = Object.fromEntries(Object.entries(files).filter(([, f]) => f !== undefined)) as Record<
      string,
      { name: string; data: Buffer }
    >;
    const r = await submit(as.sami, fields as Record<string, string>, clean);
    expect(r.statusCode).toBe(422);
    // Both lists are sorted because the order of the keys is not part of the contract, while a
    // missing or extra key is.
    expect(Object.keys(r.json().errors).sort()).toEqual([...keys].sort());
    expect(r.json().message).toMatch(/[\u0600-\u06FF]/);
    // Refusal is all or nothing. In the row with the false .jpg the front image is valid, yet
    // has_front must still be false afterwards.
    expect((await show(as.sami)).json().data).toMatchObject({ status: 'incomplete', has_front: false });
  });

  it('a passport needs no back; an oversized photo is refused by its size', async () => {
    // Starts with real JPEG bytes so that the content still passes as an image, then adds
    // 5,242,880 + 10 zero bytes to go past 5 MiB. Size is then the only ground for refusal.
    const big = Buffer.concat([JPEG_BYTES, Buffer.alloc(5 * 1024 * 1024 + 10)]);
    const noBack = Object.fromEntries(Object.entries(ALL).filter(([k]) => k !== 'national_id_back'));
    const r = await submit(
      as.sami,
      { ...FIELDS, id_type: 'passport' },
      { ...noBack, selfie: { name: 's.jpg', data: big } },
    );
    expect(r.statusCode).toBe(422);
    // The exact match does double duty: selfie being the only key also shows that the absent back
    // is no error for a passport.
    expect(r.json().errors).toEqual({ selfie: ['حجم الصورة الشخصية أكبر من 5 ميغابايت.'] });
    const ok = await submit(as.sami, { ...FIELDS, id_type: 'passport' }, noBack);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data).toMatchObject({ id_type: 'passport', has_back: false, status: 'pending' });
  });

  it('rejected with a reason, resubmitted with the papers on file kept, then approved', async () => {
    await submit(as.sami, FIELDS, ALL);
    // A rejection without a reason is refused and leaves the request pending, otherwise the
    // complete rejection that follows could not succeed.
    expect((await review('reject', { agent_id: agentId('sami') })).statusCode).toBe(422);
    const rej = await review('reject', { agent_id: agentId('sami'), reason: 'صورة الوجه غير واضحة.' });
    expect(rej.statusCode).toBe(200);
    expect((await show(as.sami)).json().data).toMatchObject({
      status: 'rejected',
      status_label: 'مرفوض',
      reject_reason: 'صورة الوجه غير واضحة.',
      can_edit: true,
    });
    // Only the front again: the other four stay as they were.
    const again = await submit(
      as.sami,
      { ...FIELDS, legal_name: 'سامي عبدالله' },
      { national_id_front: { name: 'f.jpg', data: JPEG_BYTES } },
    );
    expect(again.statusCode).toBe(200);
    // Resubmitting clears the old reason. has_back and has_selfie stay true although this form
    // carried only the front, so absent files mean "keep what is on file" once papers exist.
    expect(again.json().data).toMatchObject({
      status: 'pending',
      reject_reason: null,
      legal_name: 'سامي عبدالله',
      has_back: true,
      has_selfie: true,
    });
    expect((await review('approve', { agent_id: agentId('sami') })).statusCode).toBe(200);
    // Both decisions reach the agent, each opening the verification screen.
    const notes = (await s.req({ method: 'GET', url: '/api/v1/notifications', token: as.sami })).json().data as {
      title: string;
      url: string;
    }[];
    // Sorting both sides makes the check independent of notification order. The lists must match
    // in full, so a third notice pointing to /kyc, for instance one for the submission itself,
    // would fail.
    expect(
      notes
        .filter((n) => n.url === '/kyc')
        .map((n) => n.title)
        .sort(),
    ).toEqual(['تم توثيق حسابك', 'رُفض طلب التوثيق'].sort());
    expect((await show(as.sami)).json().data).toMatchObject({
      status: 'approved',
      can_edit: false,
      reject_reason: null,
    });
    expect((await s.req({ method: 'GET', url: '/api/v1/agent/profile', token: as.sami })).json().data.kyc_status).toBe(
      'approved',
    );
    // Approval is final for the agent too: a full, valid form now gets the same 409 as one sent
    // during review.
    expect((await submit(as.sami, FIELDS, ALL)).statusCode).toBe(409);
    // Nothing to decide any more.
    expect((await review('approve', { agent_id: agentId('sami') })).statusCode).toBe(409);
  });

  it('keeps each agent to his own request, and the review desk needs the control header', async () => {
    await submit(as.sami, FIELDS, ALL);
    expect((await show(as.mariam)).json().data).toMatchObject({
      status: 'incomplete',
      legal_name: '',
      has_front: false,
    });
    // Goes straight to the app instead of through s.req, which supplies the control header for the
    // other sandbox calls. That is why the same approval answers 403 here.
    const raw = await s.app.inject({
      method: 'POST',
      url: '/__sandbox/kyc/approve',
      payload: { agent_id: agentId('sami') },
    });
    expect(raw.statusCode).toBe(403);
    // The status is read again to show that the refused approval changed nothing.
    expect((await show(as.sami)).json().data.status).toBe('pending');
  });

  it('lists the request on the sandbox page with its approve button', async () => {
    await submit(as.sami, FIELDS, ALL);
    const page = await s.req({ method: 'GET', url: '/__sandbox/', headers: { accept: 'text/html' } });
    expect(page.body).toContain('طلبات التوثيق (KYC)');
    // The button's data-call holds the method and the path without the /__sandbox prefix.
    expect(page.body).toContain('data-call="POST /kyc/approve"');
    expect(page.body).toContain('data-call="POST /kyc/reject"');
  });

  it.each([
    ['with the birth date he registered with', { birth_date: '2000-01-31' }, '2000-01-31'],
    ['with none when he gave none', {}, null],
  ])("a new agent reads his papers %s, beside the papers' own date", async (_n, extra, expected) => {
    // Takes the last eight digits of the millisecond clock, so 1700000012345 gives 0900012345. The
    // email is built from the same number, which keeps both from clashing with an earlier
    // registration.
    const phone = `09${String(Date.now()).slice(-8)}`;
    const reg = await s.req({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: {
        name: 'ليلى',
        email: `layla${phone}@example.com`,
        phone,
        password: 'secret123',
        password_confirmation: 'secret123',
        account_type: 'delivery_agent',
        terms: true,
        country_id: 1,
        city_id: 3,
        device_name: 'test',
        ...extra,
      },
    });
    expect(reg.statusCode).toBe(200);
    const token = reg.json().token as string;
    expect((await show(token)).json().data).toMatchObject({ dob: null, birth_date: expected });
    // The papers carry a date that differs from the registered one on purpose. Reading back both
    // values shows that submitting dob neither overwrites birth_date nor fills it when it was
    // null.
    await submit(token, { ...FIELDS, dob: '2000-02-01' }, ALL);
    expect((await show(token)).json().data).toMatchObject({ dob: '2000-02-01', birth_date: expected });
  });
});
