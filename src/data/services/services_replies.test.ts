/*
 * Sends the same three kinds of broken reply to each read in one table and checks what the caller
 * gets: a failure, an empty list or some value. A row holds the read's name, the one route the
 * fake API answers, the call itself and the outcome expected when the reply has no `data`. Each
 * case builds a new fake client, so rows share no state. The last field of a row does double duty:
 * it picks the text reply the read is given as well as the assertion for the missing `data`, so a
 * new read needs nothing but a correct row.
 */
import type { ApiClient } from '../../core/network/api_client';
import { MALFORMED_REPLY } from '../../core/network/api_exception';
import type { HttpRequest } from '../../core/platform/ports';
import { fakeApi } from '../../test/fake_api';
import { AgentService } from './agent_service';
import { AuthService } from './auth_service';
import { CodService } from './cod_service';
import { CommunityService } from './community_service';
import { ErrandsService } from './errands_service';
import { GeoService } from './geo_service';
import { KycService } from './kyc_service';
import { NotificationService } from './notification_service';
import { PayoutAccountService } from './payout_account_service';
import { VehicleService } from './vehicle_service';
import { WalletService } from './wallet_service';
import { WorkZoneService } from './work_zone_service';

/**
 * The service is built inside the call, because its client does not exist until a case has chosen
 * the reply.
 */
type Read = (api: ApiClient) => Promise<unknown>;

// Every list and detail read of every service, with what a reply without `data` means for it: most
// lists leave an empty list out, a detail never does; a few read the whole reply (`whole`) or a member
// of `data` that may be missing (`data`). (UpdateService and MapsService never fail by
// design: a broken reply leaves the stored state; they have their own tests.)
const reads: [string, string, Read, 'empty' | 'malformed' | 'whole' | 'data'][] = [
  ['AgentService.profile', 'GET /agent/profile', (a) => new AgentService(a).profile(), 'malformed'],
  ['AgentService.pool', 'GET /agent/pool', (a) => new AgentService(a).pool(), 'empty'],
  ['AgentService.myDeliveries', 'GET /agent/orders', (a) => new AgentService(a).myDeliveries(), 'empty'],
  ['AgentService.show', 'GET /agent/orders/5', (a) => new AgentService(a).show(5), 'malformed'],
  ['AgentService.earnings', 'GET /agent/earnings', (a) => new AgentService(a).earnings(), 'empty'],
  ['AgentService.analytics', 'GET /agent/analytics', (a) => new AgentService(a).analytics('week'), 'malformed'],
  ['AgentService.performance', 'GET /agent/performance', (a) => new AgentService(a).performance(), 'malformed'],
  ['AgentService.reviews', 'GET /agent/reviews', (a) => new AgentService(a).reviews(), 'empty'],
  ['AgentService.referral', 'GET /referral', (a) => new AgentService(a).referral(), 'whole'],
  ['AgentService.route', 'GET /agent/route', (a) => new AgentService(a).route(), 'empty'],
  ['AuthService.me', 'GET /me', (a) => new AuthService(a).me(), 'malformed'],
  ['AuthService.getPreferences', 'GET /preferences', (a) => new AuthService(a).getPreferences(), 'whole'],
  ['CodService.list', 'GET /agent/cod', (a) => new CodService(a).list(), 'empty'],
  ['CommunityService.opportunities', 'GET /community/feed', (a) => new CommunityService(a).opportunities(), 'empty'],
  [
    'CommunityService.myReputation',
    'GET /community/my-reputation',
    (a) => new CommunityService(a).myReputation(),
    'malformed',
  ],
  ['ErrandsService.nearby', 'GET /errands/nearby', (a) => new ErrandsService(a).nearby(), 'empty'],
  ['ErrandsService.show', 'GET /errands/3', (a) => new ErrandsService(a).show(3), 'malformed'],
  ['ErrandsService.myBids', 'GET /agent/bids', (a) => new ErrandsService(a).myBids(), 'empty'],
  ['GeoService.countries', 'GET /geo/countries', (a) => new GeoService(a).countries(), 'malformed'],
  ['GeoService.states', 'GET /geo/states', (a) => new GeoService(a).states(1), 'malformed'],
  ['GeoService.cities', 'GET /geo/cities', (a) => new GeoService(a).cities(1), 'malformed'],
  ['GeoService.reverse', 'GET /geo/reverse', (a) => new GeoService(a).reverse(15.5, 32.5), 'whole'],
  ['KycService.show', 'GET /kyc', (a) => new KycService(a).show(), 'malformed'],
  ['NotificationService.list', 'GET /notifications', (a) => new NotificationService(a).list(), 'empty'],
  ['PayoutAccountService.list', 'GET /agent/payout-accounts', (a) => new PayoutAccountService(a).list(), 'empty'],
  ['VehicleService.list', 'GET /agent/vehicles', (a) => new VehicleService(a).list(), 'empty'],
  ['WorkZoneService.list', 'GET /agent/zones', (a) => new WorkZoneService(a).list(), 'empty'],
  ['WalletService.overview', 'GET /wallet', (a) => new WalletService(a).overview(), 'malformed'],
  ['WalletService.transactions', 'GET /wallet/transactions', (a) => new WalletService(a).transactions(), 'empty'],
  ['WalletService.transferFee', 'GET /wallet/transfer-fee', (a) => new WalletService(a).transferFee(10), 'whole'],
  [
    'WalletService.statementLink',
    'GET /wallet/statement-link',
    (a) => new WalletService(a).statementLink(new Date(), new Date()),
    'data',
  ],
  ['WalletService.myQr', 'GET /wallet/qr/me', (a) => new WalletService(a).myQr(), 'malformed'],
  [
    'WalletService.billProviders',
    'GET /wallet/bill/providers',
    (a) => new WalletService(a).billProviders(),
    'malformed',
  ],
  [
    'WalletService.exchangeCurrencies',
    'GET /wallet/exchange/currencies',
    (a) => new WalletService(a).exchangeCurrencies(),
    'malformed',
  ],
  [
    'WalletService.exchangeQuote',
    'GET /wallet/exchange/quote',
    (a) => new WalletService(a).exchangeQuote('SDG', 'USD', 10),
    'malformed',
  ],
  ['WalletService.bankInfo', 'GET /wallet/bank-info', (a) => new WalletService(a).bankInfo(), 'malformed'],
  ['WalletService.topups', 'GET /wallet/topups', (a) => new WalletService(a).topups(1), 'empty'],
];

/** A captive portal's answer as the transport hands it over: a 200 whose body is the page's text. */
const portalPage = () => ({
  status: 200,
  body: '<!doctype html><html><body><form>سجّل الدخول إلى شبكة المقهى</form></body></html>',
});

/**
 * Both the kind and the message have to match; toMatchObject ignores any other field of the error.
 */
const malformed = { kind: 'malformed', message: MALFORMED_REPLY };

// `%s` prints the first field of the row, so a failing case is listed under its read, such as
// "WalletService.topups".
describe.each(reads)('%s', (_name, route, read, withoutData) => {
  // Runs the row's read against a client that knows just this route. A function is used as the
  // handler itself; anything else becomes the body of a 200, so the text 'oops' arrives as a whole
  // reply. The promise is returned unawaited, which lets a case assert its rejection.
  const answer = (reply: unknown) => {
    const { client } = fakeApi({ [route]: typeof reply === 'function' ? reply : () => ({ status: 200, body: reply }) });
    return read(client);
  };

  // With status 200, the body alone tells the page from a real answer. Reads marked 'empty' must
  // fail here too, or a login page would look like an empty list.
  it('fails an HTML page with a 200 as a malformed reply', async () => {
    const { client } = fakeApi({ [route]: (_req: HttpRequest) => portalPage() });
    await expect(read(client)).rejects.toMatchObject(malformed);
  });

  it('fails a data that is a text (or a reply that is one) as a malformed reply', async () => {
    // A 'whole' read does not depend on `data`, so the reply itself has to be the text.
    // WalletService.transferFee, for example, would find no `fee` in { data: 'oops' } and answer 0
    // instead of failing.
    await expect(answer(withoutData === 'whole' ? 'oops' : { data: 'oops', summary: {} })).rejects.toMatchObject(
      malformed,
    );
  });

  it(`reads a reply without data as ${withoutData === 'malformed' ? 'malformed' : 'what it lacks'}`, async () => {
    // No await here: a malformed reply would throw on this line, before the branch that expects
    // the rejection.
    const result = answer({ summary: {} });
    if (withoutData === 'malformed') await expect(result).rejects.toMatchObject(malformed);
    else if (withoutData === 'empty') expect(isEmpty(await result)).toBe(true);
    else await expect(result).resolves.toBeDefined();
  });
});

/** A list read as nothing: the list itself, or the page's items, are empty. */
function isEmpty(r: unknown): boolean {
  // Reads such as VehicleService.list give a bare array.
  if (Array.isArray(r)) return r.length === 0;
  const page = r as Record<string, unknown>;
  // A page must hold exactly one array under these names, and that array must be empty. { items:
  // [] } counts as empty, while an object with none or two of them does not, so an unexpected
  // shape fails the case instead of passing as "nothing".
  const lists = ['items', 'data', 'entries'].map((k) => page[k]).filter(Array.isArray);
  return lists.length === 1 && lists[0].length === 0;
}
