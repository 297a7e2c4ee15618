import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The two addresses are fixed at build time; src/config.ts checks them where the app reads them. */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Rodavi',
  slug: 'rodavi',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android'],
  android: {
    package: 'br.com.rodavi.app',
  },
  extra: {
    siteUrl: process.env.RODAVI_SITE_URL ?? '',
    apiBaseUrl: process.env.RODAVI_API_BASE_URL ?? '',
  },
});
