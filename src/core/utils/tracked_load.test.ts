/*
 * Covers trackedLoad, the sorting of failures into kinds, and the guard that drops late replies.
 * Loads write into plain objects rather than a real screen, so whole-object comparisons also show
 * which fields were left alone. The guard tests hold promises open and settle them in a chosen
 * order. Fresh fake ports and an initialised key store are set up before each test, since sorting
 * a 401 reads the stored token.
 */
import { MALFORMED_REPLY } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { overlays } from '../platform/overlays';
import { LoadGuard, loadErrorKind, trackedLoad, type LoadErrorKind } from './tracked_load';
import { TokenStore } from '../storage/token_store';
import { kvStore } from '../platform/kv';
import { FakePorts } from '../platform/fake_ports';
import { installPorts } from '../platform/ports';
import { SECRET_KEYS } from '../storage/keys';

beforeEach(async () => {
  installPorts(new FakePorts());
  await kvStore.init(SECRET_KEYS);
});

describe('trackedLoad', () => {
  // Each row gives the work to run, then the error text and kind expected afterwards. A TypeError
  // is no ApiException, so it counts as a malformed reply and takes the standard text instead of
  // its own message.
  it.each([
    ['a load that works clears the old error', async () => {}, '', null],
    [
      'a server failure leaves its message',
      async () => {
        throw new ApiException('الخادم غير متاح', 503);
      },
      'الخادم غير متاح',
      'server',
    ],
    [
      'a reply of the wrong shape is an error with its own text',
      async () => {
        throw new TypeError('bad reply');
      },
      MALFORMED_REPLY,
      'malformed',
    ],
  ])('%s', async (_, work, error, errorKind) => {
    // Starts with an old error and kind, so the test would notice if the load failed to clear
    // them.
    const target = { loading: false, error: 'قديم', errorKind: 'network' as LoadErrorKind | null };
    let during = false;
    await trackedLoad(target, async () => {
      // Read from inside the work, because the flag is set and the old error cleared before the
      // work is called; after the load the flag is false again and could prove nothing.
      during = target.loading && target.error === '' && target.errorKind === null;
      await work();
    });
    expect(during).toBe(true);
    expect(target).toEqual({ loading: false, error, errorKind });
  });

  it('says in a transient message that a refresh failed only when data is on screen', async () => {
    overlays.messages = [];
    const fail = async () => {
      throw new ApiException('تعذّر الاتصال بالخادم', null, null, 'connection');
    };
    await trackedLoad({ loading: false, error: '' }, fail, { hasData: () => false });
    // With nothing on screen the error field alone carries the failure; the transient message is
    // kept for data that has become old.
    expect(overlays.messages).toEqual([]);
    await trackedLoad({ loading: false, error: '' }, fail, { hasData: () => true });
    expect(overlays.messages.map((m) => m.title)).toEqual(['تعذّر التحديث']);
    // Checked by containment, since the message adds a second line saying that the data shown is
    // the last received.
    expect(overlays.messages[0]!.text).toContain('تعذّر الاتصال بالخادم');
  });
});

// The flag in each row says whether a token is stored. It decides the outcome for a 401 alone:
// without a token the kind is 'signIn', with one it is 'refused'. A 403 is refused even to a
// visitor.
describe('loadErrorKind', () => {
  it.each<[string, ApiException | Error, boolean, LoadErrorKind]>([
    ['a 401 to a visitor', new ApiException('غير مصرّح', 401), false, 'signIn'],
    ['a 401 to a signed-in agent', new ApiException('غير مصرّح', 401), true, 'refused'],
    ['a 403', new ApiException('ممنوع', 403), false, 'refused'],
    ['a 500', new ApiException('خطأ', 500), true, 'server'],
    ['a timeout', new ApiException('انتهت المهلة', null, null, 'timeout'), true, 'timeout'],
    ['no connection', new ApiException('تعذّر الاتصال', null, null, 'connection'), true, 'network'],
    ['an HTML 200 to an action', new ApiException('ردّ غير متوقّع', 200, null, 'malformed'), true, 'malformed'],
    ['a reply of the wrong shape', new TypeError('x'), true, 'malformed'],
  ])('%s', async (_, e, signedIn, kind) => {
    if (signedIn) await TokenStore.save('tok', { id: 1 });
    else await TokenStore.clear();
    expect(loadErrorKind(e)).toBe(kind);
  });
});

describe('trackedLoad with a guard', () => {
  // A promise settled from outside. The executor runs at once, so both functions are assigned
  // before the object is returned.
  const later = <T>() => {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  };

  it('drops a reply, or a failure, that arrives after a newer load began', async () => {
    const guard = new LoadGuard();
    const target = { loading: false, error: '', shown: '' };
    const slow = later<string>();
    const slowFail = later<string>();
    const fast = later<string>();
    const apply = (v: string) => (target.shown = v);
    const first = trackedLoad(target, () => slow.promise, { guard, apply });
    const second = trackedLoad(target, () => slowFail.promise, { guard, apply });
    // Each load takes a new ticket from the shared guard, so the first two are stale from here on,
    // although none has been answered yet.
    const third = trackedLoad(target, () => fast.promise, { guard, apply });
    fast.resolve('fresh');
    expect(await third).toBe(true);
    slow.resolve('stale');
    slowFail.reject(new ApiException('انتهت المهلة', null, null, 'timeout'));
    // A stale failure resolves to false like a stale reply, instead of rejecting, and its timeout
    // text never reaches the target.
    expect([await first, await second]).toEqual([false, false]);
    expect(target).toEqual({ loading: false, error: '', shown: 'fresh' });
  });

  it('leaves a closed screen as it was, loading flag included', async () => {
    const guard = new LoadGuard();
    const target = { loading: false, error: '', shown: 'old' };
    const reply = later<string>();
    const load = trackedLoad(target, () => reply.promise, { guard, apply: (v) => (target.shown = v) });
    // Closing comes after the load began, so the flag is already true; the reply then finds its
    // ticket dead, and the step that would reset the flag is skipped too.
    guard.close();
    reply.resolve('new');
    expect(await load).toBe(false);
    expect(target).toEqual({ loading: true, error: '', shown: 'old' });
  });

  it('shows a screen’s own text for a reply of the wrong shape', async () => {
    const target = { loading: false, error: '' };
    await trackedLoad(
      target,
      async () => {
        // An ApiException of kind 'malformed' carries a message, yet the screen's own text wins
        // over it; for other kinds the exception's message would be shown.
        throw new ApiException(MALFORMED_REPLY, 200, null, 'malformed');
      },
      { malformedText: 'تعذّر تحميل عروضك.' },
    );
    expect(target.error).toBe('تعذّر تحميل عروضك.');
  });
});
