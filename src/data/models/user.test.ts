/*
 * Pins down how User.fromJson turns a loosely typed server reply into the account model: numbers
 * sent as text, fields left out and values of the wrong shape. A malformed social_links is
 * tolerated and read as no links, while malformed roles make the whole read throw.
 */
import { User } from './user';

describe('User.fromJson', () => {
  it('reads a full server user', () => {
    // Numbers come both as text and as numbers here: city_id '4' must read as 4, and
    // profile_complete 1 as true.
    const u = User.fromJson({
      id: '12',
      name: 'سامي',
      phone: '0912345678',
      email: 's@x.sd',
      roles: ['delivery_agent'],
      gender: 'male',
      age: '31',
      entity_type: 'individual',
      avatar: 'http://h/a.jpg',
      country_id: 1,
      city_id: '4',
      bio: 'مندوب',
      social_links: { x: 'https://x.com/s' },
      profile_complete: 1,
      wallet_balance: '1500.5',
      affiliate_codes_count: 2,
      has_password: true,
    });
    expect(u).toMatchObject({
      id: 12,
      name: 'سامي',
      phone: '0912345678',
      email: 's@x.sd',
      roles: ['delivery_agent'],
      gender: 'male',
      age: 31,
      entityType: 'individual',
      avatar: 'http://h/a.jpg',
      countryId: 1,
      cityId: 4,
      bio: 'مندوب',
      socialLinks: { x: 'https://x.com/s' },
      profileComplete: true,
      walletBalance: 1500.5,
      affiliateCodesCount: 2,
      hasPassword: true,
    });
  });

  it('gives the defaults for an empty object', () => {
    expect(User.fromJson({})).toMatchObject({
      id: 0,
      name: '',
      phone: null,
      email: null,
      roles: [],
      age: null,
      avatar: null,
      socialLinks: {},
      profileComplete: false,
      walletBalance: 0,
      affiliateCodesCount: 0,
      hasPassword: false,
    });
  });

  it('keeps only filled-in social links, values untrimmed, and turns them into text', () => {
    // Blankness is judged on the trimmed text but the original is stored, so x keeps its spaces;
    // null is skipped before the conversion to text.
    const u = User.fromJson({ social_links: { x: ' https://x.com/s ', empty: '', blank: '   ', none: null, n: 5 } });
    expect(u.socialLinks).toEqual({ x: ' https://x.com/s ', n: '5' });
  });

  // Object.entries would list the indexes of an array or a string as keys, so both must be turned
  // away before the loop over the links.
  it.each([
    ['a list', ['https://x.com']],
    ['a text', 'https://x.com'],
  ])('social_links that is %s gives no links', (_, v) => {
    expect(User.fromJson({ social_links: v }).socialLinks).toEqual({});
  });

  it('fails on roles that are not a list', () => {
    expect(() => User.fromJson({ roles: 'agent' })).toThrow(TypeError);
  });
});
