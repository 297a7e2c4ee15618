import { androidApps } from './appLinks';
import { AndroidPhone } from './phone';

type ManifestAction = (config: { modResults: { manifest: Record<string, unknown> } }) => unknown;

// The config plugin's manifest step, taken as it is handed to Expo, to run on a manifest of our own.
jest.mock('expo/config-plugins', () => ({
  withAndroidManifest: (config: Record<string, unknown>, action: ManifestAction) => ({ ...config, action }),
}));

describe('package visibility and links', () => {
  it("sees through the <queries> that the app's config plugin writes into the manifest", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
    const withRodaviAndroid = require('../../plugins/withRodaviAndroid');
    const { action } = withRodaviAndroid({}) as { action: ManifestAction };
    const manifest: Record<string, unknown> = {
      application: [{ $: {}, activity: [{ $: { 'android:name': '.MainActivity' } }] }],
    };
    action({ modResults: { manifest } });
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
});
