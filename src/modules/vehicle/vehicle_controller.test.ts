/*
 * Checks the vehicle form's pure rules first (subtitle, starting draft, request body), then drives
 * the controller through a fake server. `world` wires a client, service and controller to a table
 * of routes, and tests swap entries of `w.routes` between calls to change what the next request
 * gets. The later groups cover saves whose outcome is unknown: the controller reloads the list to
 * learn whether the vehicle was stored, and a repeated attempt has to carry the same key.
 */
import { TransportError } from '../../core/platform/ports';
import { Vehicle } from '../../data/models/vehicle';
import { VehicleService } from '../../data/services/vehicle_service';
import { agentWorld, deferred, fail, lastMessage } from '../../test/agent_fixtures';
import { draftOf, vehicleBody, VehicleController, vehicleSubtitle } from './vehicle_controller';
import { expectKeyRule, keyedRoute } from '../../test/key_rule';

const CAR = { id: 7, type: 'car', type_label: 'سيارة', plate_no: 'خ 1234', model: 'تويوتا', capacity_kg: 150 };

function world(routes: Record<string, unknown> = {}) {
  // The caller's routes are spread last, so a test can replace the default list of one car.
  const w = agentWorld({ 'GET /agent/vehicles': { data: [CAR] }, ...routes });
  const service = new VehicleService(w.client);
  const c = new VehicleController(service);
  return { ...w, c, service };
}

describe('Vehicle and the form rules', () => {
  // An empty plate and a null model are both skipped, so the second row shows the capacity alone
  // and the third, with nothing to show, gives an empty text.
  it.each([
    [{ ...CAR }, 'خ 1234 · تويوتا · 150\u00A0كجم'],
    [{ id: 1, type: 'bicycle', plate_no: '', model: null, capacity_kg: 12.5 }, '12.5\u00A0كجم'],
    [{ id: 2 }, ''],
  ])('subtitle of %j is %j', (j, want) => expect(vehicleSubtitle(Vehicle.fromJson(j))).toBe(want));

  it('pre-fills an edit with the capacity as a decimal and an unknown kind as the motorcycle', () => {
    expect(draftOf(Vehicle.fromJson(CAR))).toEqual({
      type: 'car',
      plate: 'خ 1234',
      model: 'تويوتا',
      capacity: '150.0',
    });
    expect(draftOf(Vehicle.fromJson({ id: 3, type: 'rickshaw' }))).toEqual({
      type: 'motorcycle',
      plate: '',
      model: '',
      capacity: '',
    });
    expect(draftOf(null)).toEqual({ type: 'motorcycle', plate: '', model: '', capacity: '' });
  });

  // Three outcomes for the capacity: ' 80.5 ' is trimmed and read as 80.5; blanks leave the key
  // out, as no stored capacity is passed; '١٥٠' doesn't read as a number here and gives null, the
  // value on which `save` refuses to send.
  it.each([
    [
      { type: 'van', plate: ' ب 9 ', model: ' ', capacity: ' 80.5 ' },
      { type: 'van', plate_no: 'ب 9', model: '', capacity_kg: 80.5 },
    ],
    [
      { type: 'van', plate: '', model: '', capacity: '   ' },
      { type: 'van', plate_no: '', model: '' },
    ],
    [
      { type: 'van', plate: '', model: '', capacity: '١٥٠' },
      { type: 'van', plate_no: '', model: '', capacity_kg: null },
    ],
  ])('the body of %j', (draft, body) => expect(vehicleBody(draft)).toEqual(body));

  it.each([
    [' ', 300, ''],
    [' ', null, undefined],
    ['250', 300, 250],
  ])('capacity %j of a vehicle that had %j goes as %j (an empty text clears it)', (capacity, stored, sent) => {
    const body = vehicleBody({ type: 'van', plate: '', model: '', capacity }, stored);
    expect(body.capacity_kg).toBe(sent);
    // `toBe(undefined)` alone would also pass for a key present with an undefined value; this
    // tells a missing key from that.
    expect('capacity_kg' in body).toBe(sent !== undefined);
  });

  it('lists only object entries and reads a missing data as empty', async () => {
    const w = agentWorld({ 'GET /agent/vehicles': { data: [CAR, 3, null] } });
    expect((await new VehicleService(w.client).list()).map((v) => v.id)).toEqual([7]);
    w.routes['GET /agent/vehicles'] = {};
    expect(await new VehicleService(w.client).list()).toEqual([]);
  });
});

describe('VehicleController', () => {
  it('a failed first load keeps the error for the retry; a failed reload keeps the list', async () => {
    const w = world({ 'GET /agent/vehicles': fail(503, 'الخادم مشغول.') });
    await w.c.load();
    expect([w.c.error, w.c.vehicles.length, w.c.loading]).toEqual(['الخادم مشغول.', 0, false]);
    w.routes['GET /agent/vehicles'] = { data: [CAR] };
    await w.c.load();
    expect([w.c.error, w.c.vehicles.map((v) => v.id)]).toEqual(['', [7]]);
    // The list holds a vehicle by now, so `hasData` is true and the failed reload leaves it in
    // place.
    w.routes['GET /agent/vehicles'] = fail(503, 'الخادم مشغول.');
    await w.c.load();
    expect(w.c.vehicles.map((v) => v.id)).toEqual([7]);
  });

  it('adds: closes the sheet, reloads, then says so; one save at a time', async () => {
    const held = deferred<{ status: number; body: unknown }>();
    const w = world({ 'POST /agent/vehicles': () => held.promise });
    let closed = 0;
    const draft = { type: 'car', plate: 'خ 1', model: '', capacity: '' };
    const first = w.c.save(null, draft, () => closed++);
    // The first call set `saving` before its first await, so this one returns at the guard without
    // posting or closing, even while the first reply is still held.
    await w.c.save(null, draft, () => closed++);
    held.resolve({ status: 201, body: { data: CAR } });
    await first;
    const posts = w.fake.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.json)).toEqual([{ type: 'car', plate_no: 'خ 1', model: '' }]);
    expect(closed).toBe(1);
    expect(w.fake.requests.at(-1)!.method).toBe('GET');
    expect(lastMessage()).toEqual(['تم بنجاح', 'أُضيفت المركبة.']);
  });

  it('edits with PUT to its id; a refusal keeps the sheet open; a capacity that is not a number is refused before sending', async () => {
    const w = world({ 'PUT /agent/vehicles/7': fail(422, 'لديك مركبة مسجّلة بهذه اللوحة.') });
    const car = Vehicle.fromJson(CAR);
    let closed = false;
    // The text reads as null and `save` returns before it sets `saving` or asks for a key, hence
    // no request at all.
    await w.c.save(car, { type: 'car', plate: 'خ 2', model: '', capacity: 'ثقيلة' }, () => (closed = true));
    expect(lastMessage()).toEqual(['تنبيه', 'اكتب السعة رقماً بالكيلوغرام، مثل 150.']);
    expect(w.fake.requests).toHaveLength(0);
    await w.c.save(car, { type: 'car', plate: 'خ 2', model: '', capacity: '' }, () => (closed = true));
    expect(w.fake.requests.map((r) => [r.method, r.url, r.json])).toEqual([
      // The car had 150 kg and the field was cleared: the capacity goes empty, which clears it.
      ['PUT', '/api/v1/agent/vehicles/7', { type: 'car', plate_no: 'خ 2', model: '', capacity_kg: '' }],
    ]);
    expect([closed, w.c.saving]).toEqual([false, false]);
    expect(lastMessage()).toEqual(['تنبيه', 'لديك مركبة مسجّلة بهذه اللوحة.']);
    // Same draft, new answer: the refusal left `saving` false, so the retry goes through and
    // closes the sheet.
    w.routes['PUT /agent/vehicles/7'] = { data: CAR };
    await w.c.save(car, { type: 'car', plate: 'خ 2', model: '', capacity: '' }, () => (closed = true));
    expect([closed, lastMessage()]).toEqual([true, ['تم بنجاح', 'حُدّثت المركبة.']]);
  });

  it('removes at once and reloads; a refusal says why and keeps the list', async () => {
    const w = world({ 'DELETE /agent/vehicles/7': { message: 'حُذفت' } });
    await w.c.load();
    // Swapped before the removal because `remove` reloads the list after the DELETE; the empty
    // list comes from that reload, not from a local deletion.
    w.routes['GET /agent/vehicles'] = { data: [] };
    await w.c.remove(w.c.vehicles[0]!);
    expect(w.c.vehicles).toEqual([]);
    expect(lastMessage()).toEqual(['تم بنجاح', 'حُذفت المركبة.']);
    w.routes['GET /agent/vehicles'] = { data: [CAR] };
    await w.c.load();
    // A refusal skips the reload and goes to the catch, so the car stays listed, and the finally
    // frees `removingId` for another try.
    w.routes['DELETE /agent/vehicles/7'] = fail(404, 'المركبة غير موجودة.');
    await w.c.remove(w.c.vehicles[0]!);
    expect([lastMessage(), w.c.vehicles.length, w.c.removingId]).toEqual([['تنبيه', 'المركبة غير موجودة.'], 1, null]);
  });
});

describe('VehicleController after a lost reply or a refusal of a field', () => {
  // Stands for a connection that broke with no answer: the controller can't tell whether the
  // server acted, unlike with a 422 or 404.
  const lost = () => {
    throw new TransportError('connection');
  };

  it('a save whose reply was lost but which is on the list closes as added, sent once', async () => {
    const added = { id: 8, type: 'van', plate_no: '', model: '', capacity_kg: null };
    const w = world({
      'POST /agent/vehicles': () => {
        // The server stored the vehicle before the reply was lost. Id 7 was listed before the save
        // and id 8 was not, and type, plate and model match the draft; the body has no capacity,
        // so that isn't compared. The save therefore counts as done.
        w.routes['GET /agent/vehicles'] = { data: [CAR, added] };
        return lost();
      },
    });
    await w.c.load();
    let closed = 0;
    await w.c.save(null, { type: 'van', plate: '', model: '', capacity: '' }, () => closed++);
    expect(closed).toBe(1);
    expect(lastMessage()).toEqual(['تم بنجاح', 'أُضيفت المركبة.']);
    expect(w.fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('a save whose reply was lost and which is not on the list keeps the sheet open with the failure', async () => {
    // The reload still gives just id 7, which was there before the save, so nothing proves the
    // vehicle was added and the failure is shown.
    const w = world({ 'POST /agent/vehicles': lost });
    await w.c.load();
    let closed = 0;
    await w.c.save(null, { type: 'van', plate: '', model: '', capacity: '' }, () => closed++);
    expect(closed).toBe(0);
    expect(lastMessage()?.[0]).toBe('تنبيه');
    expect(w.c.vehicles.map((v) => v.id)).toEqual([7]);
  });

  it('a refusal naming a field shows it under that field, and changing the field clears it', async () => {
    const w = world({
      'POST /agent/vehicles': () => ({
        status: 422,
        body: { message: 'البيانات غير صالحة.', errors: { plate_no: ['لديك مركبة مسجّلة بهذه اللوحة.'] } },
      }),
    });
    let closed = 0;
    await w.c.save(null, { type: 'car', plate: 'خ 1234', model: '', capacity: '' }, () => closed++);
    expect([closed, w.c.errors.of('plate_no')]).toEqual([0, 'لديك مركبة مسجّلة بهذه اللوحة.']);
    // The message shown is the field's own text, not the general `message` of the body.
    expect(lastMessage()).toEqual(['تنبيه', 'لديك مركبة مسجّلة بهذه اللوحة.']);
    w.c.errors.clear('plate_no');
    expect(w.c.errors.any).toBe(false);
  });
});

describe('VehicleController keys', () => {
  it('adding a vehicle keeps its key through a lost reply; another plate is another vehicle', async () => {
    const route = keyedRoute({ data: CAR });
    const { c } = world({ 'POST /agent/vehicles': route.reply });
    // The plate must differ from CAR's 'خ 1234'. The list wasn't loaded first, so CAR counts as
    // new after a lost reply; were its plate, model, type and capacity all equal to the draft's,
    // the save would be taken as done instead of being retried. The draft is reassigned, and the
    // save closure reads its current value on each attempt.
    let draft = { type: 'car', plate: 'خ 1', model: 'تويوتا', capacity: '150' };
    await expectKeyRule(
      route,
      () => c.save(null, draft, () => undefined),
      () => (draft = { ...draft, plate: 'خ 2' }),
    );
  });
});
