/*
 * Lists the invitation codes with how many each brought in and what it earned, and offers a form
 * that joins a friend by code, whose effect shows when the view is next redrawn.
 */
import type { Ctx } from '../context';
import { referralCodes } from '../domain/referral';
import { html } from '../lib/html';
import type { SandboxSection } from './kit';

/** The friends side of an invitation: someone joins with an agent's code and activates his account. */
export const referralSection: SandboxSection = {
  id: 'referral',
  title: 'دعوات الأصدقاء',
  intro: 'صديق ينضمّ برمز دعوة مندوب ويفعّل حسابه، فتُضاف مكافأته إلى أرباح الدعوة ويصل المندوبَ إشعار.',
  view: (ctx: Ctx) => {
    const rows = referralCodes(ctx.db);
    if (rows.length === 0) return html`<p class="empty">لا رموز دعوة بعد.</p>`;
    return html`<ul class="rows compact">${rows.map(
      (r) => html`
<li class="row"><div class="row-head"><strong>${r.name}</strong><bdi dir="ltr">${r.code}</bdi></div>
<p class="meta">${r.invited} مدعو · <bdi dir="ltr">${r.earned.toLocaleString('en-US')} SDG</bdi></p></li>`,
    )}</ul>`;
  },
  // Only the code is required; a blank friend's name is left out of the body, so the control
  // receives just { code }.
  forms: () => [
    {
      call: 'POST /referral/join',
      submit: 'انضمّ الصديق',
      fields: [
        { name: 'code', label: 'رمز الدعوة', required: true, ltr: true },
        { name: 'name', label: 'اسم الصديق' },
      ],
    },
  ],
};
