/*
 * Renders the account screen over a controller whose profile the test sets by hand, and checks its
 * texts, amounts, reminder and menu. Before each test a stored sign-in, an AuthService, an
 * AgentController and a small route table are put in the shared registry and navigator, where the
 * view's parts look them up. Tests then vary one of these: the profile, or the sign-in itself.
 */
import { render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { kvStore } from '../../core/platform/kv';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { TokenStore } from '../../core/storage/token_store';
import { AgentProfile } from '../../data/models/agent_profile';
import { AuthService } from '../../data/services/auth_service';
import { agentWorld } from '../../test/agent_fixtures';
import { AgentController } from '../../data/session/agent_controller';
import { AccountView } from './account_view';
import { ACCOUNT_MENU } from './account_menu';

let agent: AgentController;

// The services are registered before any render, because AccountController takes its AuthService
// from the registry when it is given none.
beforeEach(async () => {
  // The profile request never answers: each test sets the profile it shows.
  const { client } = agentWorld({ 'GET /agent/profile': () => new Promise(() => undefined) });
  await kvStore.init();
  await TokenStore.save('tok', { id: 1, name: 'سامي' });
  registry.put(AuthService, new AuthService(client), { permanent: true });
  agent = registry.put(AgentController, new AgentController(), { permanent: true });
  const screenOf = () => null;
  // Only these three routes exist here, so menu entries leading elsewhere, such as '/wallet', have
  // no screen to open.
  nav.setRoutes({ '/root': { screen: screenOf }, '/profile-edit': { screen: screenOf }, '/kyc': { screen: screenOf } });
  void nav.offAll('/root');
});

/**
 * Goes through fromJson, so tests write the server's field names and the model's own defaults fill
 * in what they leave out. It has to run after beforeEach has created the agent.
 */
const profile = (j: Record<string, unknown>) => runInAction(() => (agent.profile = AgentProfile.fromJson(j)));

describe('AccountView', () => {
  it('reads "مندوب" with 0 · 0 and SDG zeros before the profile arrives, and no reminder', () => {
    render(<AccountView />);
    expect(screen.getByText('مندوب')).toBeInTheDocument();
    expect(screen.getByText('0 · 0 توصيلة')).toBeInTheDocument();
    // Three amounts: available, pending and the cash in custody. With no profile there is no
    // wallet currency to read, so all of them fall back to SDG.
    expect(screen.getAllByText('0 SDG')).toHaveLength(3);
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('shows the wallet amounts in its currency while the cash in custody stays in SDG', () => {
    profile({
      name: 'سامي',
      rating_avg: 4.25,
      completed_orders: 12,
      kyc_status: 'approved',
      wallet: { available: 1500, pending: 250, currency: 'USD' },
      unsettled_cod: 7500,
    });
    render(<AccountView />);
    expect(screen.getByText('4.25 · 12 توصيلة')).toBeInTheDocument();
    // Lookups stay inside the summary card, since getByText throws when more than one element
    // matches and the same digits could appear elsewhere on the screen.
    const card = screen.getByRole('region', { name: 'ملخص حسابك' });
    // Finds the element by its grouped digits, 1500 as 1,500, then checks the currency in that
    // same element's text, so the test does not depend on which side of the amount the currency
    // stands.
    expect(within(card).getByText(/1,500/).textContent).toMatch(/USD/);
    expect(within(card).getByText(/250/).textContent).toMatch(/USD/);
    expect(within(card).getByText(/7,500/).textContent).toMatch(/SDG/);
    // An approved agent gets no reminder, unlike the three statuses tested below.
    expect(screen.queryByRole('note')).toBeNull();
  });

  // 'pending' has a text of its own, as the agent can only wait; 'incomplete' and 'rejected' share
  // the one that asks him to complete the verification.
  it.each([
    ['pending', 'توثيقك قيد المراجعة.'],
    ['incomplete', 'فعّل حسابك بإكمال التوثيق (KYC) لاستقبال التوصيلات.'],
    ['rejected', 'فعّل حسابك بإكمال التوثيق (KYC) لاستقبال التوصيلات.'],
  ])('an agent whose verification is %s is reminded: %s', (status, text) => {
    profile({ kyc_status: status });
    render(<AccountView />);
    expect(screen.getByRole('note')).toHaveTextContent(text);
  });

  it('shows every entry; only those whose screen exists can be pressed, and they open it', () => {
    render(<AccountView />);
    // getByRole throws on no match and on several, so this also proves that every title is unique
    // on the screen.
    for (const s of ACCOUNT_MENU)
      for (const e of s.entries) expect(screen.getByRole('button', { name: e.title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'محفظتي' })).toBeDisabled();
    const edit = screen.getByRole('button', { name: 'تعديل الملف الشخصي' });
    expect(edit).toBeEnabled();
    edit.click();
    expect(nav.currentName).toBe('/profile-edit');
  });

  it('invites a visitor to sign in instead', async () => {
    // Undoes the sign-in made in beforeEach. The AgentController stays registered, so the
    // visitor's view must follow the missing sign-in and not a missing controller.
    await TokenStore.clear();
    render(<AccountView />);
    screen.getByRole('button', { name: 'تسجيل الدخول' }).click();
    expect(screen.queryByRole('button', { name: 'تسجيل الخروج' })).toBeNull();
  });
});
