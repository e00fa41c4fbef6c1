/*
 * Sets an agent's rating through the sandbox and checks that his trust score follows it.
 */
import { useServer } from './helpers';

const { s, as } = useServer({ signIn: ['sami'] });

describe('reputation', () => {
  it('weighs the rating the agent is shown, the one the operator set included', async () => {
    const me = (await s.api('GET', '/me', as.sami)).json().user;
    const trustAt = async (rating: number) => {
      await s.req({ method: 'POST', url: '/__sandbox/agent-state', payload: { agent_id: me.id, rating } });
      const profile = (await s.api('GET', '/agent/profile', as.sami)).json().data;
      // Confirms that the new rating is the one shown before the score is read.
      expect(profile.rating_avg).toBe(rating);
      return (await s.api('GET', '/community/my-reputation', as.sami)).json().data.trust_score as number;
    };
    const high = await trustAt(5);
    // The rest of the score is the same in both readings and cancels out, leaving ten points a
    // star.
    const low = await trustAt(1);
    // Half of the score comes from the rating: four stars apart is forty points apart.
    expect(high - low).toBe(40);
  });
});
