import Constants from 'expo-constants';

import { ConfigError, PLACEHOLDER_API_BASE_URL, PLACEHOLDER_SITE_URL } from '../config';
import { readExpoConfig } from './config';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

const constants = Constants as { expoConfig: { extra?: Record<string, unknown> } | null };
const dev = globalThis as unknown as { __DEV__: boolean };
const wasDev = dev.__DEV__;

afterEach(() => {
  dev.__DEV__ = wasDev;
});

describe('configuration built into the app', () => {
  it('reads the two addresses from extra', () => {
    constants.expoConfig = {
      extra: { siteUrl: 'https://app.example/', apiBaseUrl: 'https://app.example/api' },
    };
    expect(readExpoConfig()).toMatchObject({
      siteUrl: 'https://app.example/',
      apiBaseUrl: 'https://app.example/api',
    });
  });

  it.each([[null], [{}], [{ extra: { siteUrl: 7, apiBaseUrl: null } }]])(
    'uses the placeholders when the build names no addresses (%j)',
    (expoConfig) => {
      constants.expoConfig = expoConfig;
      expect(readExpoConfig()).toMatchObject({
        siteUrl: PLACEHOLDER_SITE_URL,
        apiBaseUrl: PLACEHOLDER_API_BASE_URL,
      });
    },
  );

  it('accepts plain http to loopback only in a development build', () => {
    constants.expoConfig = {
      extra: { siteUrl: 'http://10.0.2.2:8080/', apiBaseUrl: 'http://10.0.2.2:8080/api' },
    };
    dev.__DEV__ = true;
    expect(readExpoConfig().siteUrl).toBe('http://10.0.2.2:8080/');
    dev.__DEV__ = false;
    expect(() => readExpoConfig()).toThrow(ConfigError);
  });
});
