import Constants from 'expo-constants';

import { makeConfig, type AddressSettings, type Config } from '../config';

function text(extra: Record<string, unknown>, key: keyof AddressSettings): string | undefined {
  const value = extra[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The configuration built into the app (app.config.ts `extra`). Plain http to loopback or to the
 * emulator's host is accepted only in a development build.
 */
export function readExpoConfig(): Config {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  return makeConfig(
    {
      siteUrl: text(extra, 'siteUrl'),
      apiBaseUrl: text(extra, 'apiBaseUrl'),
      bridgeOrigins: text(extra, 'bridgeOrigins'),
    },
    __DEV__,
  );
}
