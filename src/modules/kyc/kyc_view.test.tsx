/*
 * Checks the verification screen as the agent sees it, by rendering it over a stubbed reply to GET
 * /kyc. The reply alone sets the scene in each test: the status, whether editing is allowed, and
 * which papers are on file. The assertions wait for the first element to appear, since the load is
 * asynchronous, and then read the rest of the screen directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { registry } from '../../core/platform/registry';
import { KycService } from '../../data/services/kyc_service';
import { agentWorld } from '../../test/agent_fixtures';
import KycView from './kyc_view';

/**
 * The plain editable case. Tests spread it and override just the fields they are about, so a
 * change here shifts the starting point of those tests.
 */
const BASE = {
  status: 'incomplete',
  status_label: 'غير مكتمل',
  can_edit: true,
  is_agent: false,
  agent_docs_required: false,
};

/**
 * The reply is either a body or a function giving a status and body, as the failed load below
 * uses. The service is registered before the render so that the screen's load goes to the stubbed
 * client. The world is returned so that a test can swap the route later.
 */
function openKyc(reply: unknown) {
  const w = agentWorld({ 'GET /kyc': reply });
  registry.put(KycService, new KycService(w.client), { permanent: true });
  render(
    <>
      <KycView />
      <OverlayHost />
    </>,
  );
  return w;
}

/**
 * The cast hides that querySelector gives null when no such tile is rendered; the passport test
 * relies on that null.
 */
const tile = (doc: string) => document.querySelector(`[data-doc="${doc}"]`) as HTMLElement;

describe('KycView', () => {
  it('a rejection shows the red banner with the reason; a paper on file is marked uploaded with "تغيير"', async () => {
    openKyc({
      data: {
        ...BASE,
        status: 'rejected',
        status_label: 'مرفوض',
        reject_reason: 'الصورة غير واضحة.',
        has_front: true,
        is_agent: true,
      },
    });
    const banner = await screen.findByRole('status');
    expect(banner).toHaveTextContent('حالة التوثيق: مرفوض');
    expect(banner).toHaveTextContent('الصورة غير واضحة.');
    expect(banner).toHaveAttribute('data-status', 'rejected');
    // The DOM hands an inline hex colour back in rgb form, so the expected value is written that
    // way.
    expect(banner.style.borderColor).toBe('rgb(240, 68, 56)');
    expect(within(tile('front')).getByText('الوثيقة — الوجه (مرفوعة)')).toBeInTheDocument();
    expect(within(tile('front')).getByRole('button', { name: 'تغيير' })).toBeInTheDocument();
    expect(within(tile('back')).getByRole('button', { name: 'رفع' })).toBeInTheDocument();
    // is_agent is enough to make these papers mandatory here: agent_docs_required is still false
    // from BASE.
    expect(screen.getByText('(إلزامية)')).toBeInTheDocument();
  });

  it('the birth date the agent registered fills the optional field, and can be cleared; an empty one offers no clear', async () => {
    openKyc({ data: { ...BASE, birth_date: '1994-03-12' } });
    const field = await screen.findByRole('button', { name: 'تاريخ الميلاد (اختياري) 12 مارس 1994' });
    expect(field).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'مسح التاريخ' }));
    expect(screen.getByRole('button', { name: 'تاريخ الميلاد (اختياري) اختر تاريخ الميلاد' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'مسح التاريخ' })).toBeNull();
  });

  it('under review the form gives way to the notice', async () => {
    openKyc({ data: { ...BASE, status: 'pending', status_label: 'قيد المراجعة', can_edit: false } });
    expect(await screen.findByText('لا يمكن التعديل أثناء المراجعة أو بعد الاعتماد.')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('حالة التوثيق: قيد المراجعة');
    expect(screen.queryByRole('button', { name: 'إرسال للمراجعة' })).toBeNull();
  });

  it('a failed load shows the error with a retry; a passport then has its data page and no back tile', async () => {
    const w = openKyc(() => ({ status: 500, body: { message: 'x' } }));
    expect(await screen.findByText('x')).toBeInTheDocument();
    expect(screen.queryByLabelText('نوع الوثيقة')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    // The retry must ask again to see this new reply; the route is swapped before the click for
    // that reason.
    w.routes['GET /kyc'] = { data: { status: 'none', can_edit: true } };
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    const kind = await screen.findByLabelText('نوع الوثيقة');
    expect(screen.queryByText('(إلزامية)')).toBeNull();
    fireEvent.change(kind, { target: { value: 'passport' } });
    expect(await screen.findByText('صفحة بيانات الجواز')).toBeInTheDocument();
    expect(tile('back')).toBeNull();
  });
});
