/*
 * Follows one switch of the availability banner from unavailable to available, against faked
 * profile and availability routes. The reply to the switch is held back so that the state in
 * between can be seen, then released together with a changed profile.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { HttpResponse } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { agentWorld, deferred, signedIn } from '../../test/agent_fixtures';
import { AgentController } from '../../data/session/agent_controller';
import { AvailabilityBanner } from './availability_banner';

// Accepting, availability and offers need a signed-in agent; a visitor gets the invitation.
beforeEach(signedIn);

describe('AvailabilityBanner', () => {
  it('shows a spinner instead of the switch while toggling, then the refreshed state', async () => {
    const hold = deferred<HttpResponse>();
    // One object that the profile route returns on each request, so changing it later changes the
    // next answer.
    const profile = { data: { is_available: false } };
    const { fake } = agentWorld({
      'GET /agent/profile': () => ({ status: 200, body: profile }),
      'POST /agent/availability': () => hold.promise,
    });
    // Registered before the render, since the banner takes its controller from there.
    registry.put(AgentController, new AgentController());
    render(<AvailabilityBanner />);
    expect(await screen.findByText('غير متاح')).toBeInTheDocument();
    expect(screen.getByText('لن تصلك توصيلات جديدة')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('switch', { name: 'التوفّر' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('switch')).toBeNull();
    // Changed before the held reply is released: a profile read after the switch would otherwise
    // still say unavailable.
    profile.data.is_available = true;
    hold.resolve({ status: 200, body: { available: true } });
    expect(await screen.findByText('متاح للعمل')).toBeInTheDocument();
    expect(screen.getByText('ستصلك توصيلات الحوض')).toBeInTheDocument();
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});
