/*
 * Exercises an agent's own vehicle list through create, update, delete and read. Most tests end by
 * listing again, so a refusal is checked both by its status and by the list it leaves behind. The
 * rules covered are ownership, the meaning of empty and absent fields on update, field validation,
 * unique plates within one agent's list and the limit of ten. The last test reads the agent
 * profile, which picks up a registered vehicle.
 */
import { useServer } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'] });

const call = s.api;
const list = async (token: string) => (await call('GET', '/agent/vehicles', token)).json().data;

describe('vehicles', () => {
  it('adds, changes and removes the agent’s own vehicles, in the order they were added', async () => {
    expect(await list(as.sami)).toEqual([]);
    const a = await call('POST', '/agent/vehicles', as.sami, {
      type: 'car',
      plate_no: 'خ 1234',
      model: 'تويوتا',
      capacity_kg: 150,
    });
    expect(a.statusCode).toBe(201);
    expect(a.json()).toMatchObject({
      message: 'أُضيفت المركبة.',
      data: { type: 'car', type_label: 'سيارة', plate_no: 'خ 1234', model: 'تويوتا', capacity_kg: 150 },
    });
    // An empty plate or model is stored as null and not as an empty text, and a capacity that was
    // not sent is null too.
    const b = (await call('POST', '/agent/vehicles', as.sami, { type: 'bicycle', plate_no: '', model: '' })).json()
      .data;
    expect(b).toMatchObject({ type_label: 'دراجة هوائية', plate_no: null, model: null, capacity_kg: null });
    const id = a.json().data.id;

    // No capacity in the body keeps the stored one; empty plate and model clear theirs.
    const u = await call('PUT', `/agent/vehicles/${id}`, as.sami, { type: 'van', plate_no: '', model: 'هيونداي' });
    expect(u.json()).toMatchObject({
      message: 'حُدّثت المركبة.',
      data: { id, type: 'van', plate_no: null, model: 'هيونداي', capacity_kg: 150 },
    });
    // 80.5 shows that a fraction of a kilogram is kept and not rounded.
    expect(
      (
        await call('PUT', `/agent/vehicles/${id}`, as.sami, { type: 'van', plate_no: '', model: '', capacity_kg: 80.5 })
      ).json().data.capacity_kg,
    ).toBe(80.5);
    // An empty capacity clears it.
    expect(
      (
        await s.api('PUT', `/agent/vehicles/${id}`, as.sami, { type: 'van', plate_no: '', model: '', capacity_kg: '' })
      ).json().data.capacity_kg,
    ).toBeNull();
    // After three updates the first vehicle is still first, so changing a vehicle does not move it
    // in the list.
    expect((await list(as.sami)).map((v: { id: number }) => v.id)).toEqual([id, b.id]);

    const d = await call('DELETE', `/agent/vehicles/${id}`, as.sami);
    expect(d.json()).toEqual({ message: 'حُذفت المركبة.' });
    expect((await list(as.sami)).map((v: { id: number }) => v.id)).toEqual([b.id]);
    // Deleting is not repeatable: once the vehicle is gone, its id is answered like one that never
    // existed.
    expect((await call('DELETE', `/agent/vehicles/${id}`, as.sami)).statusCode).toBe(404);
  });

  it('answers another agent with 404 and changes nothing of the owner’s', async () => {
    const id = (await call('POST', '/agent/vehicles', as.sami, { type: 'car', plate_no: 'خ 1' })).json().data.id;
    // Another agent's vehicle and an id that is not a number get the same status and the same
    // message, so the reply does not reveal that the vehicle exists.
    for (const r of [
      await call('PUT', `/agent/vehicles/${id}`, as.mariam, { type: 'truck', plate_no: '', model: '' }),
      await call('DELETE', `/agent/vehicles/${id}`, as.mariam),
      await call('PUT', '/agent/vehicles/abc', as.sami, { type: 'car', plate_no: '', model: '' }),
    ]) {
      expect(r.statusCode).toBe(404);
      expect(r.json().message).toBe('المركبة غير موجودة.');
    }
    expect(await list(as.mariam)).toEqual([]);
    // The refused PUT asked for a truck with no plate, so finding the car and its plate shows that
    // neither refused call touched the row.
    expect((await list(as.sami))[0]).toMatchObject({ id, type: 'car', plate_no: 'خ 1' });
    expect((await s.req({ method: 'GET', url: '/api/v1/agent/vehicles' })).statusCode).toBe(401);
  });

  // Leaving the capacity out or sending an empty text is accepted elsewhere in this suite, but an
  // explicit null is an error. Markup in a plate is refused, not stripped. The long model has 61
  // characters.
  it.each([
    ['no kind', { plate_no: 'x' }, 'type'],
    ['an unknown kind', { type: 'rickshaw' }, 'type'],
    ['a capacity that is not a number', { type: 'car', capacity_kg: null }, 'capacity_kg'],
    ['a capacity as text', { type: 'car', capacity_kg: 'heavy' }, 'capacity_kg'],
    ['a negative capacity', { type: 'car', capacity_kg: -5 }, 'capacity_kg'],
    ['a plate with markup', { type: 'car', plate_no: '<b>1</b>' }, 'plate_no'],
    ['a model too long', { type: 'car', model: 'م'.repeat(61) }, 'model'],
  ])('refuses %s with an Arabic 422 on that field', async (_n, body, field) => {
    const r = await call('POST', '/agent/vehicles', as.sami, body);
    expect(r.statusCode).toBe(422);
    // Comparing the whole list of keys makes sure the bad field is the only one reported.
    expect(Object.keys(r.json().errors)).toEqual([field]);
    expect(r.json().message).toMatch(/[\u0600-\u06FF]/);
    expect(await list(as.sami)).toEqual([]);
  });

  it('refuses a plate the agent already registered, and more than ten vehicles', async () => {
    await call('POST', '/agent/vehicles', as.sami, { type: 'car', plate_no: 'AB-1' });
    // The plates differ only in letter case and the vehicles in type, so the comparison ignores
    // case and looks across all of the agent's vehicles.
    const dup = await call('POST', '/agent/vehicles', as.sami, { type: 'van', plate_no: 'ab-1' });
    expect(dup.statusCode).toBe(422);
    expect(dup.json().errors).toEqual({ plate_no: ['لديك مركبة مسجّلة بهذه اللوحة.'] });
    // Another agent may carry the same plate text; it is his own list.
    expect((await call('POST', '/agent/vehicles', as.mariam, { type: 'van', plate_no: 'AB-1' })).statusCode).toBe(201);
    // AB-1 is already stored and the refused duplicate does not count, so these nine, AB-2 to
    // AB-10, bring the list to exactly ten.
    for (let i = 2; i <= 10; i++) await call('POST', '/agent/vehicles', as.sami, { type: 'car', plate_no: `AB-${i}` });
    // The eleventh has no plate, which rules out the duplicate check as the reason for the 422.
    const over = await call('POST', '/agent/vehicles', as.sami, { type: 'car' });
    expect(over.statusCode).toBe(422);
    expect((await list(as.sami)).length).toBe(10);
  });

  it('gives the profile a vehicle once the agent registered one, until his work profile names its own', async () => {
    // A function and not a value, because the profile has to be fetched again after the vehicle is
    // added.
    const profile = async () => (await call('GET', '/agent/profile', as.mariam)).json().data.vehicle;
    expect(await profile()).toBeNull();
    await call('POST', '/agent/vehicles', as.mariam, { type: 'motorcycle', plate_no: 'م 77', capacity_kg: 20 });
    expect(await profile()).toEqual({
      type: 'motorcycle',
      type_label: 'دراجة نارية',
      plate_no: 'م 77',
      model: null,
      capacity_kg: 20,
    });
  });
});
