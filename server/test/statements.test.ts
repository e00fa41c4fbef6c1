/*
 * Asks for a statement link as a signed-in agent, then opens the PDF behind it without a token, so
 * the random path alone grants access. The link's life is tested by moving the server's clock
 * forward, not by waiting. Bad date ranges are refused when the link is asked for, before a PDF
 * exists.
 */
import { agentId, useServer } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'], pins: { sami: '4821', mariam: '4821' } });
const api = s.api;

describe('statements', () => {
  it("gives a short-lived link to a PDF of the owner's entries, which no one can guess or reuse later", async () => {
    const link = (await api('GET', '/wallet/statement-link?from=2025-03-01&to=2025-03-10', as.sami)).json().data
      .url as string;
    const path = new URL(link).pathname;
    expect(path).toMatch(/^\/statements\/[A-Za-z0-9_-]{32}$/);
    const pdf = await s.req({ method: 'GET', url: path });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['cache-control']).toBe('private, no-store');
    expect(pdf.body.startsWith('%PDF-1.4')).toBe(true);
    expect(pdf.body).toContain('Delivery fee');
    expect(pdf.body).toContain(`Account #${agentId('sami')}`);
    // Changing just the last character (A becomes B, anything else becomes A) keeps the path well
    // formed, so the 404 means an unknown token.
    expect((await s.req({ method: 'GET', url: path.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })).statusCode).toBe(
      404,
    );
    s.advance(11 * 60_000);
    expect((await s.req({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  // 2025-02-30 has the right shape but is no calendar day, so a pattern check alone would let it
  // through.
  it.each([
    ['a from-date after the to-date', 'from=2025-03-10&to=2025-03-01', 'تاريخ البداية بعد تاريخ النهاية.'],
    ['a date that is not one', 'from=2025-02-30&to=2025-03-01', 'تاريخ البداية بصيغة YYYY-MM-DD.'],
  ])('refuses %s', async (_n, q, message) => {
    const r = await api('GET', `/wallet/statement-link?${q}`, as.sami);
    expect([r.statusCode, r.json().message]).toEqual([422, message]);
  });
});
