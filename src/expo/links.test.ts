import { androidApps, appLinkFilter, AndroidPhone } from '../../testing/androidModel';
import { jsContext, setPhone } from '../../testing/fakes/androidJest';
import { createOpenedLinks } from './links';

jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual('react-native/Libraries/Linking/Linking'),
);
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest.requireActual('../../testing/fakes/androidJest').intentModule(),
);

const SITE = 'https://app.rodavi.com.br/';
const PICKUP = 'https://app.rodavi.com.br/coletas/1042';
const CHARGE = 'https://app.rodavi.com.br/cobranca/7';

/** A phone with the app built for SITE, its JavaScript this test's (one process at a time). */
function phone(options: {
  sdk?: number;
  approved?: boolean;
  apps?: string;
  chooserPick?: 'app' | 'otherApp';
}) {
  const made = setPhone(
    new AndroidPhone({
      sdk: options.sdk ?? 35,
      apps: androidApps(options.apps ?? 'browser'),
      appLinks: appLinkFilter(SITE, options.approved ?? true),
      chooserPick: options.chooserPick,
    }),
  );
  made.loadJs = () => jsContext();
  return made;
}

/** What the adapter hears of the links: the activity's own, and each later one. */
async function listen(android: AndroidPhone) {
  const links = createOpenedLinks();
  const heard: string[] = [];
  const stop = links.subscribe((address) => heard.push(address));
  const initial = links.initialLink();
  await android.settle();
  return { links, heard, stop, initial: await initial };
}

// Every behaviour a phone may have with the link, Android's documented ones and the assumed ones
// (what the user picks in Android 11's chooser; Android 12 and later without a browser): the adapter
// hears the link exactly when Android gives it to the app.
describe.each<[string, Parameters<typeof phone>[0], boolean]>([
  ['Android 15, the host verified', { approved: true }, true],
  ['Android 15, the host not verified', { approved: false }, false],
  ['Android 15, not verified and no browser (assumed)', { approved: false, apps: 'waze' }, true],
  ['Android 11, the host verified', { sdk: 30, approved: true }, true],
  ['Android 11, not verified, the app picked (assumed)', { sdk: 30, approved: false }, true],
  [
    'Android 11, not verified, the browser picked (assumed)',
    { sdk: 30, approved: false, chooserPick: 'otherApp' },
    false,
  ],
])('the links the app hears: %s', (_, options, toApp) => {
  it(
    toApp ? 'a cold start by the link starts the activity with it' : 'a cold start: the browser opens it',
    async () => {
      const android = phone(options);
      android.openWebLink(PICKUP);
      if (!toApp) {
        expect(android.process).toBeUndefined();
        expect(android.opened.map((entry) => entry.address)).toEqual([PICKUP]);
        return;
      }
      const { initial, heard } = await listen(android);
      expect(initial).toBe(PICKUP);
      expect(heard).toEqual([]);
    },
  );

  it(
    toApp ? 'the running app hears the link, its own first one unchanged' : 'the running app hears nothing',
    async () => {
      const android = phone(options);
      android.launchApp();
      const { initial, heard, stop, links } = await listen(android);
      expect(initial).toBeNull();
      android.leaveApp();
      android.openWebLink(PICKUP);
      await android.settle();
      expect(heard).toEqual(toApp ? [PICKUP] : []);
      expect(android.process?.foreground).toBe(toApp);
      // The activity keeps the launcher's intent it was started with (a frozen app answers nothing).
      if (toApp) await expect(links.initialLink()).resolves.toBeNull();
      stop();
      android.openWebLink(CHARGE);
      await android.settle();
      expect(heard).toEqual(toApp ? [PICKUP] : []);
    },
  );
});

describe('the links the app hears, whatever the phone', () => {
  it('a process started for the background job: the link starts its activity with it', async () => {
    const android = phone({});
    android.startProcess(false);
    android.openWebLink(CHARGE);
    const { initial, heard } = await listen(android);
    expect(initial).toBe(CHARGE);
    expect(heard).toEqual([]);
  });

  it('a link of another host never reaches the app', async () => {
    const android = phone({});
    android.launchApp();
    const { heard } = await listen(android);
    android.openWebLink('https://outro.example/coletas/1042');
    await android.settle();
    expect(heard).toEqual([]);
    expect(android.opened.map((entry) => entry.packageName)).toEqual(['com.android.chrome']);
  });

  it('an initial address the native side cannot read is a platform failure', async () => {
    const android = phone({});
    android.launchApp();
    jest.spyOn(android, 'initialUrl').mockImplementation(() => {
      throw new Error('Could not get the initial URL : activity gone');
    });
    const links = createOpenedLinks();
    const read = expect(links.initialLink()).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'EUNSPECIFIED',
    });
    await android.settle();
    await read;
  });
});
