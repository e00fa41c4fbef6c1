/*
 * Checks that wrong passwords for one account share a single count, whichever form or login
 * spelling they come through, and that too many of them lock it for a growing time. The entries of
 * tries send one attempt each, and the tests mix them to show that the count follows the account.
 * Each test starts its own server, so counts and password changes don't carry over, and time
 * passes through advance instead of real waiting.
 */
import { TestServer, startServer } from './helpers';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.login('sami');
});
afterEach(async () => {
  await s.close();
});

const post = (url: string, payload: object, auth?: string) =>
  s.req({ method: 'POST', url: `/api/v1${url}`, payload, token: auth });

// Every way a password of Sami's account is typed; each returns the reply of one try.
const tries = {
  phone: (password: string) => post('/auth/login', { login: '0912345678', password }),
  intlPhone: (password: string) => post('/auth/login', { login: '+249912345678', password }),
  email: (password: string) => post('/auth/login', { login: 'SAMI@halvano.test', password }),
  change: (password: string) =>
    post(
      '/account/password',
      { current_password: password, new_password: 'newpass123', new_password_confirmation: 'newpass123' },
      token,
    ),
  email_change: (password: string) =>
    post('/account/email', { email: 'sami2@halvano.test', current_password: password }, token),
  delete: (password: string) => post('/account/delete', { confirm: true, password }, token),
};
const WRONG = 'not-the-password';
const RIGHT = 'sami1234';

describe('one password check, limited per account', () => {
  it('five wrong tries across phone, e-mail and the password change lock the account, even for the right password', async () => {
    // The fifth wrong try still gets the ordinary 422; the lock shows from the sixth attempt on.
    for (const t of [tries.phone, tries.email, tries.change, tries.intlPhone, tries.email_change])
      expect((await t(WRONG)).statusCode).toBe(422);
    for (const t of [tries.phone, tries.email, tries.change, tries.delete]) {
      const r = await t(RIGHT);
      expect(r.statusCode).toBe(429);
      expect(r.json().message).toBe('محاولات خاطئة كثيرة لكلمة مرور هذا الحساب — أعد المحاولة بعد 30 ثانية.');
    }
    // Nothing was changed or deleted while locked.
    expect((await s.req({ method: 'GET', url: '/api/v1/me', token })).json().user.email).toBe('sami@halvano.test');
    // Another account is not affected.
    expect((await post('/auth/login', { login: 'mariam@halvano.test', password: 'mariam1234' })).statusCode).toBe(200);
  });

  it('each failure past the free ones doubles the wait, wherever it was typed', async () => {
    // Phone takes i = 0, 2, 4 and delete takes 1, 3, which makes the five failures that start the
    // 30-second lock.
    for (let i = 0; i < 5; i++) await (i % 2 ? tries.delete : tries.phone)(WRONG);
    s.advance(30_000);
    expect((await tries.change(WRONG)).statusCode).toBe(422);
    // A try during the lock is refused without being counted: the next real failure leads to 120
    // seconds, not 240.
    expect((await tries.email(RIGHT)).json().message).toMatch(/بعد 60 ثانية/);
    s.advance(60_000);
    expect((await tries.email(WRONG)).statusCode).toBe(422);
    expect((await tries.phone(RIGHT)).json().message).toMatch(/بعد 120 ثانية/);
    s.advance(120_000);
    expect((await tries.phone(RIGHT)).statusCode).toBe(200);
  });

  it('a right password before the limit clears the count, as a sign-in always did', async () => {
    for (const t of [tries.phone, tries.email, tries.change, tries.delete])
      expect((await t(WRONG)).statusCode).toBe(422);
    // The right password on the password change clears it (and changes the password).
    expect((await tries.change(RIGHT)).statusCode).toBe(200);
    // Four earlier failures plus these four would pass the limit of five, so four more 422s prove
    // that the count went back to zero.
    for (let i = 0; i < 4; i++) expect((await tries.email(WRONG)).statusCode).toBe(422);
    expect((await post('/auth/login', { login: '0912345678', password: 'newpass123' })).statusCode).toBe(200);
  });

  it('a wrong current password on the deletion keeps the account and counts', async () => {
    const r = await tries.delete(WRONG);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors.password).toEqual(['كلمة المرور غير صحيحة.']);
    // With the one above, these make five failures, so the right password that follows is refused
    // and cannot delete the account.
    for (let i = 0; i < 4; i++) await tries.delete(WRONG);
    expect((await tries.delete(RIGHT)).statusCode).toBe(429);
    expect((await s.req({ method: 'GET', url: '/api/v1/me', token })).statusCode).toBe(200);
  });
});
