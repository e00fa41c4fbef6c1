import type { Page } from '@playwright/test';
import { expect, type DemoAgent, type Sandbox } from './sandbox';
import { order, proofPng, snackbar } from './delivery';

export interface Delivered {
  id: number;
  order_number: string;
  fee: number;
  cod_amount: number;
}

/** A new pool order carried through to the hand-over over the API, as the agent's phone would. */
export async function deliverNew(
  sandbox: Sandbox,
  who: DemoAgent,
  over: Record<string, unknown> = {},
): Promise<Delivered> {
  const token = await sandbox.tokenFor(who);
  const [o] = (await sandbox.call<{ data: Delivered[] }>('POST', '/__sandbox/pool-orders', { count: 1, ...over })).data;
  for (const step of ['accept', 'pickup', 'start-delivery'])
    await sandbox.call('POST', `/api/v1/agent/orders/${o!.id}/${step}`, {}, token);
  const form = new FormData();
  form.append('delivery_code', (await order(sandbox, o!.id)).delivery_code);
  form.append('proof', new Blob([new Uint8Array(proofPng())], { type: 'image/png' }), 'proof.png');
  const r = await fetch(`${sandbox.url}/api/v1/agent/orders/${o!.id}/deliver`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(r.status).toBe(200);
  return o!;
}

export interface Remittance {
  id: number;
  agent_id: number;
  ledger_id: number;
  amount: number;
  status: string;
}

export async function remittances(sandbox: Sandbox, who: DemoAgent, status?: string): Promise<Remittance[]> {
  return (
    await sandbox.call<{ data: Remittance[] }>(
      'GET',
      `/__sandbox/cod-remittances?agent_id=${who.id}${status ? `&status=${status}` : ''}`,
    )
  ).data;
}

/** The operator approves the agent's pending declaration. */
export async function approvePending(sandbox: Sandbox, who: DemoAgent): Promise<Remittance> {
  const [p] = await remittances(sandbox, who, 'pending');
  expect(p, 'a pending remittance').toBeDefined();
  await sandbox.call('POST', `/__sandbox/cod-remittances/${p!.id}/approve`, {});
  return p!;
}

/** The number in a money text such as "12,500 SDG". */
export const amountOf = (text: string | null) => Number((text ?? '').replace(/[^\d.-]/g, ''));

/**
 * A pattern for one whole amount such as "8,000 SDG": never a tail of a longer figure
 * ("58,000 SDG" in a running balance), whatever sign or text stands around it.
 */
export const wholeAmount = (text: string): RegExp =>
  new RegExp(`(?<![\\d.,])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\d.,]*\\d)`);

/**
 * Sends a transfer from the open wallet screen as the agent does: the sheet's fields, its confirm, the
 * confirmation naming it, then the done message.
 */
export async function transferInApp(page: Page, recipient: string, amount: string, pin: string): Promise<void> {
  await page.getByRole('group', { name: 'عمليات المحفظة' }).getByRole('button', { name: 'تحويل', exact: true }).click();
  const s = page.getByRole('dialog', { name: 'تحويل لمستخدم' });
  await s.getByLabel('المستلم: بريد / هاتف / @معرّف').fill(recipient);
  await s.getByLabel('المبلغ', { exact: true }).fill(amount);
  await s.getByLabel('رمز PIN للمحفظة').fill(pin);
  await s.getByRole('button', { name: 'تأكيد', exact: true }).click();
  await page
    .locator('.dialog')
    .filter({ hasText: 'تأكيد التحويل' })
    .getByRole('button', { name: 'تأكيد التحويل' })
    .click();
  await expect(snackbar(page)).toContainText('تم التحويل بنجاح.');
}
