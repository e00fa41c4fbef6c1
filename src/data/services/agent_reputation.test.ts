/*
 * Checks how loosely typed JSON becomes referral, zone and review models, then runs some of the
 * same readers through AgentService. The model tests pass plain objects straight to fromJson. The
 * service tests go through agentWorld, whose route table holds the reply for a path and can be
 * changed between calls. Numeric text is read as a number in the models, but a next page has to be
 * a JSON number.
 */
import { ApiException, MALFORMED_REPLY } from '../../core/network/api_exception';
import { agentWorld } from '../../test/agent_fixtures';
import { AgentReview } from '../models/agent_review';
import { ReferralInfo } from '../models/referral_info';
import { WorkZone } from '../models/work_zone';

describe('ReferralInfo', () => {
  // Min and max win over reward_amount: 999 is ignored once '100' and 100 are present. Without
  // them the amount fills both ends. Unequal ends (200 and 800) make the reward random without the
  // flag, and the flag alone does so even at 300 to 300.
  it.each([
    ['a fixed reward', { reward_amount: 500 }, 500, 500, false],
    ['a range without the flag', { reward_min: 200, reward_max: 800 }, 200, 800, true],
    ['the flag with one amount', { reward_amount: 300, reward_is_random: true }, 300, 300, true],
    ['min and max over the amount', { reward_amount: 999, reward_min: '100', reward_max: 100 }, 100, 100, false],
    ['unreadable amounts', { reward_min: 'abc', reward_max: true }, 0, 0, false],
    ['nothing', {}, 0, 0, false],
  ])('%s', (_name, j, min, max, random) => {
    expect(ReferralInfo.fromJson(j)).toMatchObject({ rewardMin: min, rewardMax: max, rewardIsRandom: random });
  });

  // '7' reads as 7, but '7.5' is no whole number and gives 0 rather than 7. Stats that are not an
  // object leave the code readable.
  it.each([
    [{ invited: 4, earned: '1250.5' }, 4, 1250.5],
    [{ invited: '7', earned: 10 }, 7, 10],
    [{ invited: '7.5', earned: 'x' }, 0, 0],
    ['not an object', 0, 0],
  ])('reads stats %j as %i invited and %d earned', (stats, invited, earned) => {
    expect(ReferralInfo.fromJson({ code: 'C', stats })).toMatchObject({ code: 'C', link: '', invited, earned });
  });
});

describe('WorkZone and AgentReview', () => {
  it('read what is present and leave the rest empty', () => {
    expect(WorkZone.fromJson({ id: '3', country_id: 1, country_name: 'السودان', price: '1500' })).toEqual(
      expect.objectContaining({
        id: 3,
        countryId: 1,
        countryName: 'السودان',
        stateId: null,
        cityName: null,
        neighborhood: null,
        price: 1500,
      }),
    );
    const r = AgentReview.fromJson({
      rating: '4',
      comment: null,
      reviewer_name: 'منى',
      created_at: '2025-03-10T10:00:00Z',
    });
    expect(r).toMatchObject({ rating: 4, comment: null, reviewerName: 'منى', orderNumber: null });
    expect(r.createdAt?.toISOString()).toBe('2025-03-10T10:00:00.000Z');
  });
});

describe('AgentService reviews and referral', () => {
  it('skips reviews that are not objects, and takes only a number as the next page', async () => {
    const { service, routes } = agentWorld({
      'GET /agent/reviews': { avg_rating: '4.26', data: [{ rating: 5 }, 'x', null], next_page: '2' },
    });
    const r = await service.reviews();
    expect(r.avgRating).toBe(4.26);
    expect(r.data).toHaveLength(1);
    expect(r.nextPage).toBeNull();
    // The same service sees the new reply. nextPage is Math.trunc(2.9), not the page asked for;
    // the absent list and average read as [] and 0.
    routes['GET /agent/reviews'] = { next_page: 2.9 };
    expect(await service.reviews({ page: 2 })).toMatchObject({ data: [], nextPage: 2, avgRating: 0 });
  });

  it('asks for the page it is given', async () => {
    const { service, fake } = agentWorld({ 'GET /agent/reviews': { data: [] } });
    await service.reviews({ page: 3 });
    expect(fake.requests.at(-1)!.url).toMatch(/\/agent\/reviews\?page=3$/);
  });

  it('fails a referral reply that is not an object as a malformed reply', async () => {
    const { service } = agentWorld({ 'GET /referral': () => ({ status: 200, body: ['HLV'] }) });
    // Catching turns the rejection into a value, so its class and its fields can both be checked;
    // a call that resolved would fail the class check.
    const e = await service.referral().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ kind: 'malformed', message: MALFORMED_REPLY });
  });
});
