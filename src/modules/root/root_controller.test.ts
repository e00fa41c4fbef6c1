/*
 * Checks the root controller's tabs and its update offer on faked ports. The tab cases call `go`
 * and read the index, the haptic clicks and the visited tabs. The update cases set the installed
 * build and the server's reply, then run `_checkUpdate` with a callback that stands for the dialog
 * and returns the user's choice. What was offered, opened or stored tells the outcome.
 */
import { ApiClient } from '../../core/network/api_client';
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { installPorts } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { Keys, SECRET_KEYS } from '../../core/storage/keys';
import type { AppUpdateInfo } from '../../data/models/app_update_info';
import { UpdateService } from '../../data/services/update_service';
import { RootController, type UpdateChoice } from './root_controller';
import { RootNav } from '../../shared/navigation/root_nav';

let fake: FakePorts;
// The ports, the store and the registry are set up anew for each test, so an address opened or a
// version snoozed in one does not decide the next.
beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  registry.reset();
  registry.put(UpdateService, new UpdateService(ApiClient.forBaseUrl('/api/v1')), { permanent: true });
});

const offer = (agent: unknown) => {
  fake.respond = () => ({ status: 200, body: { agent } });
};

describe('tabs', () => {
  it('clicks only when the tab changes', () => {
    const c = new RootController();
    // The controller starts on tab 0, so this changes nothing and gives no click.
    c.go(0);
    expect(fake.hapticClicks).toBe(0);
    c.go(3);
    c.go(3);
    expect([c.index, fake.hapticClicks]).toEqual([3, 1]);
  });

  it('builds a tab only once it has been shown, and keeps it built after', () => {
    const c = new RootController();
    // Tab 0 counts as visited from the start because it is the one shown first.
    expect([0, 1, 2, 3, 4, 5].map((i) => c.wasVisited(i))).toEqual([true, false, false, false, false, false]);
    c.go(3);
    c.go(1);
    c.go(0);
    c.go(3);
    expect([0, 1, 2, 3, 4, 5].map((i) => c.wasVisited(i))).toEqual([true, true, false, true, false, false]);
    expect(c.index).toBe(3);
  });

  it('RootNav does nothing before a root screen points it at a controller', () => {
    // This call has to come before `setSwitcher`, since it checks the state in which no controller
    // is attached.
    expect(() => RootNav.go(2)).not.toThrow();
    const c = new RootController();
    RootNav.setSwitcher((i) => c.go(i));
    RootNav.go(2);
    expect(c.index).toBe(2);
  });
});

describe('the update check', () => {
  // Returns the offers that reached the dialog, so an empty array means that no dialog was shown.
  const run = async (c: RootController, choice: UpdateChoice) => {
    const shown: AppUpdateInfo[] = [];
    await c._checkUpdate(async (info) => {
      shown.push(info);
      return choice;
    });
    return shown;
  };

  it('offers a newer build, and after "later" not that one again, but a later one', async () => {
    fake.build = 41;
    offer({ version_code: 42, version_name: '2.0', apk_url: 'https://dl.halvano.test/agent.apk' });
    const shown = await run(new RootController(), 'later');
    expect(shown.map((i) => [i.versionCode, i.versionName])).toEqual([[42, '2.0']]);
    // Gives pending work a turn before the store is read.
    await Promise.resolve();
    expect(kvStore.read(Keys.updateSnoozedVc)).toBe(42);
    // A new controller is used because one controller checks just once; here it is the stored 42
    // that holds the offer back.
    expect(await run(new RootController(), 'later')).toHaveLength(0);
    // 43 is above the snoozed 42, so it is offered again, and the spaces around the number are
    // tolerated.
    offer({ version_code: ' 43 ', apk_url: 'https://dl.halvano.test/agent.apk' });
    expect((await run(new RootController(), undefined)).map((i) => i.versionCode)).toEqual([43]);
  });

  it('checks once per root screen', async () => {
    fake.build = 1;
    offer({ version_code: 2, apk_url: 'https://x.test/a.apk' });
    const c = new RootController();
    await run(c, undefined);
    expect(await run(c, undefined)).toHaveLength(0);
  });

  // The installed build is 42. The first row is not newer, the second is newer but has nothing to
  // download, the third has no usable code, and the last sends a string where an object is
  // expected.
  it.each([
    ['the same build', { version_code: 42, apk_url: 'https://x.test/a.apk' }],
    ['no download address', { version_code: 99, apk_url: '' }],
    ['a code of 0', { version_code: 0, apk_url: 'https://x.test/a.apk' }],
    ['no agent object', 'nothing'],
  ])('offers nothing for %s', async (_name, agent) => {
    fake.build = 42;
    offer(agent);
    expect(await run(new RootController(), undefined)).toHaveLength(0);
  });

  it('hands only an https package to the browser', async () => {
    fake.build = 1;
    offer({ version_code: 5, apk_url: 'http://plain.test/a.apk' });
    await run(new RootController(), 'download');
    // The plain http address was accepted by the user but not opened; this https one is, by a
    // second controller with its own check.
    offer({ version_code: 6, apk_url: 'https://dl.halvano.test/a.apk' });
    await run(new RootController(), 'download');
    expect(fake.opened).toEqual(['https://dl.halvano.test/a.apk']);
    // Choosing the download stores no snoozed version, unlike "later".
    expect(kvStore.read(Keys.updateSnoozedVc)).toBeNull();
  });

  it('a failing server or app-version provider gives no dialog', async () => {
    fake.respond = () => ({ status: 404, body: 'no' });
    expect(await run(new RootController(), undefined)).toHaveLength(0);
    // The server's reply is good again, so in the second half the missing build number alone keeps
    // the dialog away.
    offer({ version_code: 5, apk_url: 'https://x.test/a.apk' });
    fake.appInfo.build = async () => {
      throw new Error('no info');
    };
    expect(await run(new RootController(), undefined)).toHaveLength(0);
  });

  it('reads version codes the lenient way', () => {
    // A fraction is cut off, not rounded, and `4x` gives 0 rather than 4. 0 is also the code for
    // which nothing is offered, so an unreadable version shows no dialog.
    expect([
      UpdateService._asInt(' 42 '),
      UpdateService._asInt(42.9),
      UpdateService._asInt('4x'),
      UpdateService._asInt(null),
    ]).toEqual([42, 42, 0, 0]);
  });
});
