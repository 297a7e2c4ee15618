import { androidApp, androidApps, appLinkFilter, resolveWebLink, type WebLinkPhone } from './appLinks';
import { AndroidPhone } from './phone';

type Manifest = Record<string, unknown>;
type ManifestAction = (config: { modResults: { manifest: Manifest }; extra?: unknown }) => unknown;

// The config plugin's manifest steps, taken as they are handed to Expo, to run on a manifest of our own.
jest.mock('expo/config-plugins', () => ({
  AndroidConfig: jest.requireActual('expo/config-plugins').AndroidConfig,
  withAndroidManifest: (config: { actions?: ManifestAction[] }, action: ManifestAction) => ({
    ...config,
    actions: [...(config.actions ?? []), action],
  }),
}));

/** The manifest the app's config plugin writes over a bare one, for a build of the site `siteUrl`. */
function pluginManifest(siteUrl = ''): Manifest {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
  const withRodaviAndroid = require('../../plugins/withRodaviAndroid');
  const { actions } = withRodaviAndroid({}) as { actions: ManifestAction[] };
  const manifest: Manifest = {
    application: [{ $: {}, activity: [{ $: { 'android:name': '.MainActivity' } }] }],
  };
  for (const action of actions) action({ modResults: { manifest }, extra: { siteUrl } });
  return manifest;
}

describe('package visibility and links', () => {
  it("sees through the <queries> that the app's config plugin writes into the manifest", () => {
    const manifest = pluginManifest();
    const written = (manifest.queries as { intent: Record<string, { $: Record<string, string> }[]>[] }[])[0]!
      .intent;
    // The model sees VIEW intents by scheme; the camera's query names an action alone.
    const queries = written
      .filter((intent) => intent.data !== undefined)
      .map((intent) => ({
        scheme: intent.data![0]!.$['android:scheme']!,
        browsable: intent.category !== undefined,
      }));
    expect(new AndroidPhone().queries).toEqual(queries);
    expect(written.filter((intent) => intent.data === undefined)).toEqual([
      { action: [{ $: { 'android:name': 'android.media.action.IMAGE_CAPTURE' } }] },
    ]);
  });

  it.each<[string, string, boolean, boolean]>([
    ['a browser, for https', 'https://pix.example/', true, true],
    ['a browser, for HTTPS as written', 'HTTPS://pix.example/', false, true],
    ['a bank app, whose scheme no query names', 'meubanco:pix', false, true],
    ['Waze, by its own scheme', 'waze://?ll=1,2', true, true],
    ['nothing, for a scheme no app takes', 'outro:pix', false, false],
  ])('answers canOpenURL and openURL as Android does: %s', (_, address, canOpen, opens) => {
    const phone = new AndroidPhone({ apps: androidApps('browser,bank:meubanco,waze') });
    expect(phone.canOpenURL(address)).toBe(canOpen);
    let opened = true;
    try {
      phone.openURL(address);
    } catch {
      opened = false;
    }
    expect(opened).toBe(opens);
  });

  it('names the installed apps from a list, and refuses a name it does not know', () => {
    expect(androidApps(' waze, browser ,bank:meubanco,').map((app) => app.packageName)).toEqual([
      'com.waze',
      'com.android.chrome',
      'br.com.meubanco',
    ]);
    expect(() => androidApps('waze,uber')).toThrow(
      'unknown app "uber": use browser, bank:SCHEME or one of google-maps, waze,',
    );
  });

  it.each([
    ['the placeholder site', ''],
    ['a site of its own', 'https://app.rodavi.com.br/app/'],
    ['a development site over http', 'http://10.0.2.2:8080/'],
  ])('takes the links of the filter the config plugin writes on the main activity: %s', (_, siteUrl) => {
    const manifest = pluginManifest(siteUrl);
    type Filter = { action: { $: Record<string, string> }[]; data: { $: Record<string, string> }[] };
    const activity = (manifest.application as { activity: { 'intent-filter': Filter[] }[] }[])[0]!
      .activity[0]!;
    const web = activity['intent-filter'].filter((filter) =>
      filter.action.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
    );
    const written = (name: string) =>
      web.flatMap((filter) => filter.data.map((data) => data.$[name])).filter(Boolean);
    const model = appLinkFilter(siteUrl, true);
    expect(written('android:scheme')).toEqual(model.schemes);
    expect(written('android:host')).toEqual(model.hosts);
  });
});

describe('a web link that another app opens', () => {
  const SITE = 'https://app.rodavi.com.br/';
  const LINK = 'https://app.rodavi.com.br/coletas/1042';
  /** A phone with the app built for SITE, its host approved or not, and `apps` installed. */
  const phone = (
    sdk: number,
    approved: boolean,
    apps = 'browser',
    chooserPick: 'app' | 'otherApp' = 'app',
  ): WebLinkPhone => ({
    sdk,
    apps: androidApps(apps),
    appLinks: appLinkFilter(SITE, approved),
    chooserPick,
  });

  // Each phone behaviour the app may meet, Android's documented ones and the assumed ones alike.
  it.each<[string, string, string, WebLinkPhone]>([
    ['Android 15, the host verified', LINK, 'app', phone(35, true)],
    ['Android 15, the host not verified', LINK, 'com.android.chrome', phone(35, false)],
    ['Android 12, the host not verified', LINK, 'com.android.chrome', phone(31, false)],
    ['Android 15, not verified and no browser (assumed)', LINK, 'app', phone(35, false, 'waze')],
    ['Android 11, the host verified', LINK, 'app', phone(30, true)],
    ['Android 11, not verified, the app picked (assumed)', LINK, 'app', phone(30, false)],
    [
      'Android 11, not verified, the browser picked (assumed)',
      LINK,
      'com.android.chrome',
      phone(30, false, 'browser', 'otherApp'),
    ],
    ['another host', 'https://outro.example/coletas/1', 'com.android.chrome', phone(35, true)],
    [
      "the site's host at another port: the filter takes any",
      'https://app.rodavi.com.br:8443/x',
      'app',
      phone(35, true),
    ],
    ['plain http of the site', 'http://app.rodavi.com.br/coletas/1', 'com.android.chrome', phone(35, true)],
    [
      'a host a navigation app claims',
      'https://waze.com/ul?ll=1,2',
      'com.waze',
      phone(35, true, 'browser,waze'),
    ],
  ])('%s: %s opens in %s', (_, address, where, given) => {
    const target = resolveWebLink(given, address);
    expect(target.to === 'otherApp' ? target.app.packageName : target.to).toBe(where);
  });

  it('starts the app with the link, or hands it to the running activity as a new intent', () => {
    const android = new AndroidPhone({ appLinks: appLinkFilter(SITE, true), apps: [androidApp('browser')] });
    const events: [string, unknown][] = [];
    android.loadJs = () => ({
      emit: (event, body) => events.push([event, body]),
      startHeadlessTask: () => {},
    });
    expect(android.openWebLink(LINK)).toMatchObject({ to: 'app', delivery: 'coldStart' });
    expect(android.initialUrl()).toBe(LINK);
    expect(events).toEqual([]);
    android.leaveApp();
    const second = `${SITE}cobranca/7`;
    expect(android.openWebLink(second)).toMatchObject({ to: 'app', delivery: 'newIntent' });
    // The activity keeps the intent it was started with; the new one came as an event, before it resumed.
    expect(android.initialUrl()).toBe(LINK);
    expect(events.slice(1)).toEqual([
      ['url', { url: second }],
      ['appStateDidChange', { app_state: 'active' }],
    ]);
    expect(android.process?.foreground).toBe(true);
    android.killProcess();
    android.launchApp();
    expect(android.initialUrl()).toBeNull();
    expect(android.openWebLink('https://outro.example/')).toMatchObject({ to: 'otherApp' });
    expect(android.opened.map((entry) => entry.packageName)).toEqual(['com.android.chrome']);
  });
});
