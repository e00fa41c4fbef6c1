/*
 * Checks the text cleaner first as a plain function, then through the API at places where a typed
 * text is stored or shown to someone else. The first part is a table of input, options and
 * expected output. The second starts a server for each test, sends names, notes, plates and the
 * like with invisible characters in them, and reads back the stored value, the notification or the
 * push. Together they show that the routes really apply the cleaning, and that a required field is
 * judged by what is left after it.
 */
import { cleanText } from '../lib/text';
import { TestServer, agentId, startServer } from './helpers';

describe('cleanText', () => {
  const RLO = '\u202E';
  // Removed characters leave no gap, while a line break or tab becomes one space, and CR LF counts
  // as one break: the two characters between the last two names give a single space. With lines
  // set, breaks survive as LF but a tab is still a space. Of 40 accents after the e, three stay
  // and the x behind them is kept.
  it.each([
    ['plain Arabic stays', 'سامي عبد الله', {}, 'سامي عبد الله'],
    ['a right-to-left override goes', `abc${RLO}fdp.exe`, {}, 'abcfdp.exe'],
    [
      'every embedding, isolate and mark goes',
      'a\u202Ab\u202Bc\u202Cd\u202De\u2066f\u2067g\u2068h\u2069i\u200Ej\u200Fk',
      {},
      'abcdefghijk',
    ],
    ['zero-width characters go', 'س\u200Bا\u200Cم\u200Dي\u2060\uFEFF', {}, 'سامي'],
    ['control characters and DEL go', 'a\u0000b\u0007c\u001Bd\u007Fe', {}, 'abcde'],
    ['a line break or tab in a one-line field is a space', 'أحمد\nعلي\tحسن\r\nعمر', {}, 'أحمد علي حسن عمر'],
    [
      'a note keeps its lines, CR LF made LF',
      'سطر أول\r\nسطر ثانٍ\rثالث\tتبويب',
      { lines: true },
      'سطر أول\nسطر ثانٍ\nثالث تبويب',
    ],
    ['a note loses its other controls', 'a\u0000\nb\u000B', { lines: true }, 'a\nb'],
    ['a lone high surrogate goes', 'a\uD800b', {}, 'ab'],
    ['a lone low surrogate goes', 'a\uDC00b', {}, 'ab'],
    ['a real pair (an emoji) stays', 'تم 👍', {}, 'تم 👍'],
    ['shadda with a vowel stays', 'مُحَمَّد', {}, 'مُحَمَّد'],
    ['a tower of combining marks is cut to three', `e${'\u0301'.repeat(40)}x`, {}, `e${'\u0301'.repeat(3)}x`],
    ['exactly three marks stay', `a\u064E\u0651\u064Bb`, {}, `a\u064E\u0651\u064Bb`],
    ['only invisible characters leave nothing', `${RLO}\u200B\u2066\uFEFF`, {}, ''],
  ])('%s', (_name, input, o, out) => {
    expect(cleanText(input, o)).toBe(out);
  });
});

describe('typed texts reach others cleaned', () => {
  let s: TestServer;
  let sami: string;
  let mariam: string;
  // A new server for each test keeps a renamed profile from showing up in the next one. Only sami
  // gets a PIN, since he is the one who sends money here.
  beforeEach(async () => {
    s = await startServer();
    [sami, mariam] = [await s.login('sami'), await s.login('mariam')];
    await s.req({ method: 'POST', url: '/__sandbox/wallet/pin', payload: { agent_id: agentId('sami'), pin: '4821' } });
  });
  afterEach(async () => {
    await s.close();
  });
  // The cast only satisfies the parameter type of the request helper; the method passed in is what
  // is sent.
  const api = (method: string, url: string, token: string, payload?: object) =>
    s.req({ method: method as 'POST', url: `/api/v1${url}`, token, payload });

  it('a profile name with an override is stored clean and so is what a transfer tells the recipient', async () => {
    const put = await api('PUT', '/me', sami, { name: 'سامي\u202E المزوّر\u200B' });
    expect(put.statusCode).toBe(200);
    expect(put.json().user.name).toBe('سامي المزوّر');
    // The name in this transfer's texts comes from the profile saved just above, so the PUT has to
    // run first. The line break in the note is expected to survive, because a note may have
    // several lines.
    const t = await api('POST', '/wallet/transfer', sami, {
      recipient: '@mariam',
      amount: 100,
      pin: '4821',
      note: 'إيجار\u202E 001\nالشهر',
    });
    expect(t.statusCode).toBe(200);
    const note = (await api('GET', '/wallet/transactions', mariam)).json().data[0].note as string;
    expect(note).toBe('من سامي المزوّر — إيجار 001\nالشهر');
    // The push log is read from its end and the notification list from its start; in both cases
    // that is the newest message.
    const push = (await s.req({ method: 'GET', url: `/__sandbox/push?agent_id=${agentId('mariam')}` })).json().data;
    expect(push.at(-1).message.notification.body).toBe('حوّل إليك سامي المزوّر 100 SDG.');
  });

  it('a money request note is notified clean', async () => {
    const r = await api('POST', '/wallet/money-request', sami, {
      payer: '@mariam',
      amount: 5,
      note: 'عشاء\u2067 أمس\u0000',
    });
    expect(r.statusCode).toBe(200);
    const n = (await api('GET', '/notifications', mariam)).json().data[0];
    expect(n.body).toBe('يطلب منك سامي عبد الله 5 SDG — عشاء أمس.');
  });

  it('a profile name of invisible characters only is a 422 under its field', async () => {
    // The raw name is three characters long, so a required check made before cleaning would accept
    // it.
    const r = await api('PUT', '/me', sami, { name: '\u202E\u200B\u2066' });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors.name).toEqual(['حقل الاسم مطلوب.']);
  });

  it('registration refuses a name that is empty once cleaned', async () => {
    // The name also ends in an ordinary space, so trimming has to count as well before the field
    // is found empty. The other fields are filled in to leave the name as the thing refused.
    const r = await s.req({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: {
        name: '\u200F\u200E\uFEFF ',
        email: 'new@example.com',
        phone: '0955512345',
        password: 'secret123',
        password_confirmation: 'secret123',
        account_type: 'delivery_agent',
        terms: true,
      },
    });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors.name).toEqual(['حقل الاسم مطلوب.']);
  });

  it('a payout account, a zone and a vehicle are stored clean', async () => {
    const acc = await api('POST', '/agent/payout-accounts', sami, {
      type: 'bank',
      bank_name: 'بنك\u200D الخرطوم',
      account_name: '\u202Bسامي\u202C',
      account_no: '1234567890',
    });
    expect(acc.statusCode).toBeLessThan(300);
    expect(acc.json().data).toMatchObject({ bank_name: 'بنك الخرطوم', account_name: 'سامي' });
    // The two removed characters stand right before a real space, and that one space must remain
    // between the words.
    const zone = await api('POST', '/agent/zones', sami, {
      country_id: 1,
      neighborhood: 'الرياض\u202E\u0000 شرق',
      price: 20,
    });
    expect(zone.statusCode).toBe(200);
    expect(zone.json().data.neighborhood).toBe('الرياض شرق');
    const car = await api('POST', '/agent/vehicles', sami, {
      type: 'car',
      plate_no: '\u2066خ 1234\u2069',
      model: 'تويوتا\u200B',
    });
    expect(car.statusCode).toBeLessThan(300);
    expect(car.json().data).toMatchObject({ plate_no: 'خ 1234', model: 'تويوتا' });
  });
});
