/*
 * Renders the preferences screen over a fake server and checks how Telegram is shown and saved.
 * Both tests wait for a control that appears with the loaded preferences before looking further.
 * The replies leave most keys out, relying on a missing switch being off.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { registry } from '../../core/platform/registry';
import { AuthService } from '../../data/services/auth_service';
import { agentWorld } from '../../test/agent_fixtures';
import PreferencesView from './preferences_view';

function open(prefs: Record<string, unknown>) {
  const world = agentWorld({ 'GET /preferences': prefs, 'POST /preferences': { message: 'ok' } });
  registry.put(AuthService, new AuthService(world.client), { permanent: true });
  render(
    <>
      <PreferencesView />
      <OverlayHost />
    </>,
  );
  return world;
}

describe('PreferencesView', () => {
  it.each([
    ['not offered', { telegram_available: false, notify_telegram: true }, false, null],
    ['offered and linked', { telegram_available: true, telegram_linked: true }, true, 'حساب تلغرام مربوط ✓'],
    ['offered, not linked', { telegram_available: '1' }, true, 'ربط حساب تلغرام'],
  ])('Telegram %s', async (_name, prefs, row, extra) => {
    open(prefs);
    // Waiting for this switch means the form is drawn. The controller starts with SMS on and the
    // reply has no notify_sms, so finding it unchecked shows that the reply was applied.
    expect(await screen.findByRole('switch', { name: 'رسائل SMS' })).not.toBeChecked();
    expect(!!screen.queryByRole('switch', { name: 'تلغرام' })).toBe(row);
    // The linked note and the link button exclude each other, and where Telegram is not offered
    // both must be absent.
    expect(!!screen.queryByText('حساب تلغرام مربوط ✓')).toBe(extra === 'حساب تلغرام مربوط ✓');
    expect(!!screen.queryByRole('button', { name: 'ربط حساب تلغرام' })).toBe(extra === 'ربط حساب تلغرام');
  });

  it('a hidden Telegram switch still goes with its loaded value when saved', async () => {
    const { fake } = open({ telegram_available: false, notify_telegram: 1 });
    fireEvent.click(await screen.findByRole('button', { name: 'حفظ التفضيلات' }));
    // The success message comes after the reply to the save, so the last request is then the POST.
    // The 1 that was loaded goes back as true.
    expect(await screen.findByText('حُفظت التفضيلات.')).toBeInTheDocument();
    expect(fake.requests.at(-1)!.json).toMatchObject({ notify_telegram: true });
  });
});
