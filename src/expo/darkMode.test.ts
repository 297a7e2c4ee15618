import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';
import packageJson from '../../package.json';
import { activityIsNight } from '../../testing/androidModel';

/** The style expo-system-ui's config plugin writes into strings.xml for this app's configuration. */
function writtenStyle(config: ExpoConfig): string | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is CommonJS
  const plugin = require('expo-system-ui/plugin/build/withAndroidUserInterfaceStyle');
  return plugin.resolveProps(config).userInterfaceStyle;
}

describe('dark mode on the phone', () => {
  const config = appConfig({ config: {} } as ConfigContext);
  // Autolinking links every native package that package.json depends on.
  const dependencies: Record<string, string> = packageJson.dependencies;
  const systemUiLinked = 'expo-system-ui' in dependencies;

  it.each([true, false])(
    'keeps the app, and with it the pages of its WebView, light (phone in dark mode: %s)',
    (systemNight) => {
      expect(activityIsNight({ systemNight, systemUiLinked, userInterfaceStyle: writtenStyle(config) })).toBe(
        false,
      );
    },
  );
});
