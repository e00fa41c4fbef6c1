/*
 * Checks the invitation texts as plain functions, then the controller against faked routes,
 * clipboard and launcher. The text cases go from server JSON through the model to the finished
 * sentence. The controller cases call `load`, `copy` and `shareWhatsapp` directly and read the
 * outcome from the fakes and the last message shown. `agentWorld` is called before a controller is
 * built, because the constructor looks its service up in the registry.
 */
import { ReferralInfo } from '../../data/models/referral_info';
import { agentWorld, fail, lastMessage } from '../../test/agent_fixtures';
import { earnedText, ReferralController, rewardSentence, whatsappShareUrl } from './referral_controller';

const info = (j: Record<string, unknown>) => ReferralInfo.fromJson(j);

describe('the reward sentence', () => {
  // 250.6 is rounded to 251 before it is printed. With no reward, or with -5 and 0, neither bound
  // is above zero, so the plain invitation is used and no amount is promised.
  it.each([
    [{ reward_amount: 500 }, 'تكسب 500 ج.س عن كل صديق ينضمّ عبر رابطك ويُفعّل حسابه.'],
    [{ reward_amount: 250.6 }, 'تكسب 251 ج.س عن كل صديق ينضمّ عبر رابطك ويُفعّل حسابه.'],
    [
      { reward_min: 200, reward_max: 800 },
      'تكسب مبلغاً عشوائياً بين 200 و800 ج.س عن كل صديق ينضمّ عبر رابطك ويُفعّل حسابه.',
    ],
    [{}, 'ادعُ أصدقاءك إلى هالفانو بمشاركة رمزك ورابطك.'],
    [{ reward_min: -5, reward_max: 0 }, 'ادعُ أصدقاءك إلى هالفانو بمشاركة رمزك ورابطك.'],
  ])('for %j', (j, sentence) => expect(rewardSentence(info(j))).toBe(sentence));

  it('rounds the earnings to a whole number', () => {
    // 1250.4 rounds down and 1251.5 rounds up, and the thousands are grouped after the rounding.
    expect(earnedText(info({ stats: { earned: 1250.4 } }))).toBe('1,250 ج.س');
    expect(earnedText(info({ stats: { earned: 1251.5 } }))).toBe('1,252 ج.س');
  });
});

describe('ReferralController', () => {
  it('builds the WhatsApp address with the message as one encoded text', () => {
    // The base ends in a slash to show that it is not doubled. The link carries its own `&x=1`,
    // which would become a second parameter if the message were not encoded.
    const url = new URL(whatsappShareUrl('https://h.test/join?ref=A&x=1', 'https://wa.example/'));
    expect(url.origin + url.pathname).toBe('https://wa.example/');
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe('انضمّ إلى هالفانو عبر رابط دعوتي: https://h.test/join?ref=A&x=1');
  });

  it('copies what it is asked to and says so; with nothing to open WhatsApp the link is copied', async () => {
    const { fake } = agentWorld({ 'GET /referral': { code: 'HLV1', link: 'https://h.test/j' } });
    const c = new ReferralController();
    await c.load();
    await c.copy(c.info!.code);
    expect(fake.copied).toEqual(['HLV1']);
    expect(lastMessage()).toEqual(['تم النسخ', 'نُسخ إلى الحافظة.']);
    await c.shareWhatsapp();
    // WhatsApp opened, so the clipboard still holds just the code copied earlier.
    expect(fake.opened).toHaveLength(1);
    expect(fake.copied).toHaveLength(1);
    // With the launcher refusing, `shareWhatsapp` falls through to copying the link.
    fake.launcherResult = false;
    await c.shareWhatsapp();
    expect(fake.copied).toEqual(['HLV1', 'https://h.test/j']);
  });

  it('a refused clipboard is not reported as a copy', async () => {
    const { fake } = agentWorld({});
    // The failure is a rejected promise; `copy` is awaited without a catch below, so it has to
    // turn the rejection into a message itself.
    fake.clipboard.write = async () => {
      throw new Error('denied');
    };
    await new ReferralController().copy('HLV1');
    expect(lastMessage()).toEqual(['تنبيه', 'تعذّر النسخ إلى الحافظة.']);
  });

  it('keeps the info through a failed refresh; a malformed reply has its own text', async () => {
    const { routes } = agentWorld({ 'GET /referral': fail(500, 'تعذّر') });
    const c = new ReferralController();
    await c.load();
    expect(c).toMatchObject({ info: null, error: 'تعذّر', loading: false });
    // A 200 whose body is not an object: the error comes from the controller's `malformedText`,
    // not from the server.
    routes['GET /referral'] = () => ({ status: 200, body: 'oops' });
    await c.load();
    expect(c.error).toBe('تعذّر تحميل بيانات الدعوة.');
    routes['GET /referral'] = { code: 'HLV1' };
    await c.load();
    routes['GET /referral'] = fail(500, 'تعذّر');
    await c.load();
    // The third load filled `info`, and the failed fourth one must not clear it.
    expect(c.info?.code).toBe('HLV1');
  });
});
