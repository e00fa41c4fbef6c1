/*
 * Pins how AgentProfile.fromJson turns a loosely typed reply into fixed fields: numeric texts
 * become numbers, gaps take defaults, and few spellings of the flag count as true. The last cases
 * separate two treatments of a wrong shape: `today` and `wallet` throw a TypeError, while an odd
 * `vehicle` just becomes null.
 */
import { AgentProfile } from './agent_profile';

describe('AgentProfile', () => {
  it('reads a full profile, nested objects included', () => {
    const p = AgentProfile.fromJson({
      id: '7',
      name: 'سامي',
      is_available: true,
      rating_avg: '4.5',
      completed_orders: 12,
      kyc_status: 'approved',
      wallet: { available: 1200.5, pending: '30', currency: 'USD' },
      unsettled_cod: '1500',
      cod_cap: 5000,
      today: { deliveries: 3, earnings: '450.25' },
      vehicle: { type: 'bike', capacity_kg: '20' },
    });
    expect(p).toMatchObject({
      id: 7,
      isAvailable: true,
      ratingAvg: 4.5,
      kycApproved: true,
      unsettledCod: 1500,
      codCap: 5000,
      todayDeliveries: 3,
      todayEarnings: 450.25,
    });
    // total_earned is left out of the wallet above, so its 0 is the default, while the text '30'
    // is converted.
    expect(p.wallet).toMatchObject({ available: 1200.5, pending: 30, totalEarned: 0, currency: 'USD' });
    expect(p.vehicle).toMatchObject({ type: 'bike', capacityKg: 20, plateNo: null });
  });

  it('defaults what is missing: no today, no kyc, no wallet, no vehicle', () => {
    const p = AgentProfile.fromJson({});
    expect(p).toMatchObject({
      todayDeliveries: 0,
      todayEarnings: 0,
      kycStatus: 'incomplete',
      kycApproved: false,
      vehicle: null,
      isAvailable: false,
    });
    expect(p.wallet.currency).toBe('SDG');
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    ['yes', false],
    [null, false],
  ])('is_available %j counts as %j', (v, expected) => {
    expect(AgentProfile.fromJson({ is_available: v }).isAvailable).toBe(expected);
  });

  // A list is tried besides a text because typeof [1] is 'object' too: a bare typeof check would
  // let it through.
  it.each(['today', 'wallet'])('fails when %s is not an object', (key) => {
    expect(() => AgentProfile.fromJson({ [key]: [1] })).toThrow(TypeError);
    expect(() => AgentProfile.fromJson({ [key]: 'x' })).toThrow(TypeError);
  });

  it('ignores a vehicle that is not an object', () => {
    expect(AgentProfile.fromJson({ vehicle: 'car' }).vehicle).toBeNull();
  });
});
