/**
 * The network, the app in front and the browser view's cookies, over the Android model: expo-network's
 * states as its module sends them, AppStateModule's changes, and CookieManager's memory and storage.
 * Where the model assumes (when a network is validated, when the WebView writes its cookies by
 * itself), each phone behaviour is a row, and the app must be right under every one.
 */
import { AndroidPhone, type JsContext } from '../../testing/androidModel';
import type { WebCookie } from '../../testing/androidModel/cookies';
import { currentPhone, jsContext, openPhone, setPhone } from '../../testing/fakes/androidJest';
import { createAppForeground, createNetworkStatus, createWebCookieStore } from './connectivity';

jest.mock('expo-network', () => jest.requireActual('../../testing/fakes/androidJest').expoNetwork());
jest.mock('./jobSchedule', () => jest.requireActual('../../testing/fakes/androidJest').jobScheduleModule());
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
  jest.requireActual('../../testing/fakes/androidJest').appStateModule(),
);

/** What a store has said, in order, its first value included. */
function heard<T>(store: { get(): T; subscribe(listener: (value: T) => void): () => void }): T[] {
  const values: T[] = [store.get()];
  store.subscribe((value) => values.push(value));
  return values;
}

describe("the phone's network", () => {
  it('is unknown until the first reading, then follows what expo-network sends', async () => {
    const phone = openPhone();
    const online = createNetworkStatus().online;
    const values = heard(online);
    await phone.settle();
    phone.loseNetwork();
    phone.findNetwork('CELLULAR', 0);
    await phone.advance(300);
    expect(values).toEqual([undefined, true, false, true]);
  });

  // When Android validates a network it has found: assumed; the app must reload only once it reaches the internet.
  it.each([
    ['validated at once', 0, [false, true], 300],
    ['validated 2 s later', 2000, [false, true], 2300],
    ['never validated (a captive portal)', null, [false], 10_000],
  ] as const)(
    'a network found %s: online only once it reaches the internet',
    async (_, after, expected, wait) => {
      const phone = openPhone({ network: null });
      const online = createNetworkStatus().online;
      online.get();
      await phone.settle();
      const values = heard(online);
      phone.findNetwork('WIFI', after);
      await phone.advance(wait);
      expect(values).toEqual(expected);
    },
  );

  it('drops a first reading that comes after an event, which is newer', async () => {
    const phone = openPhone();
    const online = createNetworkStatus().online;
    online.get();
    // The reading is on its way; the network is lost before it answers.
    phone.loseNetwork();
    await phone.settle();
    expect(online.get()).toBe(false);
  });

  it('asks nothing of the native module until something listens', async () => {
    const phone = openPhone();
    createNetworkStatus();
    await phone.settle();
    expect(phone.networkListeners.size).toBe(0);
  });
});

describe('the app in front', () => {
  it('follows the activity: in front, behind another app, in front again', async () => {
    const phone = openPhone();
    const inFront = createAppForeground().inFront;
    const values = heard(inFront);
    phone.leaveApp();
    phone.launchApp();
    expect(values).toEqual([true, false, true]);
  });
});

/** A phone of which each launch starts a JavaScript context of this module registry. */
function phoneOf(options: ConstructorParameters<typeof AndroidPhone>[0]): AndroidPhone {
  const phone = setPhone(new AndroidPhone(options));
  phone.loadJs = (): JsContext => jsContext();
  phone.launchApp();
  return phone;
}

const SESSION: WebCookie = { name: 'session', value: 'abc', domain: 'site.test', path: '/' };

/** What happens between a login by `fetch` and the process's end, 5 s later. */
type Story = 'the app left the front' | 'the registration wrote them' | 'nothing';

async function afterLogin(story: Story): Promise<void> {
  const phone = currentPhone();
  if (story === 'the app left the front') phone.leaveApp();
  if (story === 'the registration wrote them') await createWebCookieStore().persist();
  await phone.advance(5000);
}

describe("the browser view's cookies when the process ends", () => {
  // When the WebView writes changed cookies by itself: assumed (30 s in Chromium's store).
  const writeDelays = [
    ['after 30 s', 30_000],
    ['after 2 s', 2000],
    ['never by itself', null],
  ] as const;
  interface Case {
    readonly when: string;
    readonly cookieWriteDelayMs: number | null;
    readonly story: Story;
    readonly module: 'with' | 'without';
    readonly outcome: 'still logged in' | 'logged out';
  }
  const cases: Case[] = [];
  for (const [when, cookieWriteDelayMs] of writeDelays) {
    const byItself = cookieWriteDelayMs !== null && cookieWriteDelayMs <= 5000;
    const row = (story: Story, module: Case['module'], kept: boolean) =>
      cases.push({
        when,
        cookieWriteDelayMs,
        story,
        module,
        outcome: kept ? 'still logged in' : 'logged out',
      });
    row('the app left the front', 'with', true);
    row('the registration wrote them', 'with', true);
    // The phone itself: lost when it writes later than the process ends.
    row('nothing', 'with', byItself);
    // Without the app's module the flushes are not there: the login is lost as the issue says.
    row('the app left the front', 'without', byItself);
  }

  it.each(cases)(
    'a login by fetch, the WebView writing $when, then $story and the process killed 5 s later, $module the app’s module: $outcome',
    async ({ cookieWriteDelayMs, story, module, outcome }) => {
      const phone = phoneOf({ cookieWriteDelayMs, jobScheduleModule: module === 'with' });
      phone.cookies.set(SESSION);
      await afterLogin(story);
      phone.killProcess();
      phone.launchApp();
      expect(phone.cookies.cookiesFor('https://site.test/app')).toEqual(
        outcome === 'still logged in' ? [SESSION] : [],
      );
    },
  );

  it('writes every cookie of the process, not only those of the site, and resolves once they are written', async () => {
    const phone = phoneOf({ cookieWriteDelayMs: null });
    const other = { name: 'pref', value: '1', domain: 'cdn.test', path: '/' };
    phone.cookies.set(SESSION);
    phone.cookies.set(other);
    await createWebCookieStore().persist();
    expect(phone.cookies.stored()).toEqual([SESSION, other]);
  });

  it('resolves without writing on a phone whose app was built without its module', async () => {
    const phone = phoneOf({ cookieWriteDelayMs: null, jobScheduleModule: false });
    phone.cookies.set(SESSION);
    await expect(createWebCookieStore().persist()).resolves.toBeUndefined();
    expect(phone.cookies.stored()).toEqual([]);
  });
});
