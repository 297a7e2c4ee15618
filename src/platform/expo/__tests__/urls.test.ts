import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { createExternalUrlOpener } from '../urls';

jest.mock('expo-web-browser', () => ({
  WebBrowserResultType: { CANCEL: 'cancel', DISMISS: 'dismiss', OPENED: 'opened', LOCKED: 'locked' },
  openBrowserAsync: jest.fn(),
}));

const browser = jest.mocked(WebBrowser);
let canOpenURL: jest.SpiedFunction<typeof Linking.canOpenURL>;
let openURL: jest.SpiedFunction<typeof Linking.openURL>;

beforeEach(() => {
  jest.clearAllMocks();
  browser.openBrowserAsync.mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('external addresses', () => {
  it.each([
    ['https://pix.example/cobranca/1?x=ã'],
    ['http://pix.example/'],
    ['HTTPS://PIX.EXAMPLE/'],
    ['HtTp://pix.example/'],
  ])('opens %s in a custom tab without a title', async (address) => {
    await expect(createExternalUrlOpener().openAddress(address, 'platformDefault')).resolves.toBe(true);
    expect(browser.openBrowserAsync).toHaveBeenCalledWith(address, { showTitle: false });
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['opened', true],
    ['cancel', true],
    ['dismiss', true],
    ['locked', false],
  ] as const)('takes the browser answer %s as %s', async (type, opened) => {
    browser.openBrowserAsync.mockResolvedValue({ type } as WebBrowser.WebBrowserResult);
    await expect(
      createExternalUrlOpener().openAddress('https://x.example/', 'platformDefault'),
    ).resolves.toBe(opened);
  });

  it('reports a missing browser as PlatformFailure', async () => {
    browser.openBrowserAsync.mockRejectedValue(
      Object.assign(new Error('No matching browser activity found'), { code: 'ERR_NO_BROWSER' }),
    );
    await expect(
      createExternalUrlOpener().openAddress('https://x.example/', 'platformDefault'),
    ).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'ERR_NO_BROWSER',
    });
  });

  it.each([
    ['pix:00020126...'],
    ['mailto:a@b.example'],
    ['intent://x#Intent;end'],
    ['httpx://x'],
    ['/relative/path'],
  ])('hands %s to the app the system registers for it', async (address) => {
    await expect(createExternalUrlOpener().openAddress(address, 'platformDefault')).resolves.toBe(true);
    expect(canOpenURL).toHaveBeenCalledWith(address);
    expect(openURL).toHaveBeenCalledWith(address);
    expect(browser.openBrowserAsync).not.toHaveBeenCalled();
  });

  it('yields false without opening when no app takes the scheme', async () => {
    canOpenURL.mockResolvedValue(false);
    await expect(createExternalUrlOpener().openAddress('pix:abc', 'platformDefault')).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('reports a failure of Linking as PlatformFailure', async () => {
    openURL.mockRejectedValue(new Error('Could not open URL'));
    await expect(createExternalUrlOpener().openAddress('pix:abc', 'platformDefault')).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'ERR_OPEN_URL',
      message: 'Could not open URL',
    });
  });
});
