import { openPixLink } from '../shell/bridgeHandlers';
import { currentPhone, openPhone } from '../../testing/fakes/androidJest';
import { androidApps } from '../../testing/androidModel';
import { createExternalUrlOpener } from './urls';

jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual('react-native/Libraries/Linking/Linking'),
);
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest.requireActual('../../testing/fakes/androidJest').intentModule(),
);
jest.mock('expo-web-browser', () => jest.requireActual('../../testing/fakes/androidJest').expoWebBrowser());

const open = (address: string) => createExternalUrlOpener().openAddress(address, 'platformDefault');

describe('external addresses', () => {
  it.each([
    ['https://pix.example/cobranca/1?x=ã', 'https://pix.example/cobranca/1?x=ã'],
    ['http://pix.example/', 'http://pix.example/'],
    // Android matches schemes exactly; the browser gets the same address with its scheme in lower case.
    ['HTTPS://PIX.EXAMPLE/', 'https://PIX.EXAMPLE/'],
    ['HtTp://pix.example/', 'http://pix.example/'],
  ])('opens %s in a Custom Tab of the browser', async (address, opened) => {
    const phone = openPhone({ apps: androidApps('browser,bank:meubanco') });
    await expect(open(address)).resolves.toBe(true);
    expect(phone.opened).toEqual([{ address: opened, packageName: 'com.android.chrome', customTab: true }]);
  });

  it('yields false for an http address on a phone without a browser', async () => {
    const phone = openPhone({ apps: androidApps('bank:meubanco') });
    await expect(open('https://pix.example/1')).resolves.toBe(false);
    expect(phone.opened).toEqual([]);
  });

  it.each([
    ['meubanco:pix?v=00020126', 'br.com.meubanco'],
    ['MeuBanco:pix?v=1', 'br.com.meubanco'],
    ['pix:00020126', 'br.com.pix'],
  ])('hands %s to the app registered for its scheme, which no manifest query names', async (address, app) => {
    const phone = openPhone({ apps: androidApps('browser,bank:meubanco,bank:pix') });
    await expect(open(address)).resolves.toBe(true);
    expect(phone.opened.map((entry) => entry.packageName)).toEqual([app]);
    expect(phone.opened[0]!.customTab).toBe(false);
  });

  it.each([['pix:abc'], ['mailto:a@b.example'], ['intent://x#Intent;end'], ['/relative/path']])(
    'yields false for %s when no app takes it',
    async (address) => {
      const phone = openPhone({ apps: androidApps('browser,bank:meubanco') });
      await expect(open(address)).resolves.toBe(false);
      expect(phone.opened).toEqual([]);
    },
  );

  it('refuses an open mode it does not know', async () => {
    openPhone({ apps: androidApps('browser') });
    await expect(
      createExternalUrlOpener().openAddress('https://x.example/', 'inApp' as 'platformDefault'),
    ).rejects.toThrow('unknown open mode: inApp');
  });
});

describe('a Pix link from the page', () => {
  it.each<[string, string, string | null]>([
    ["the bank app's own link", 'meubanco:pix?v=1', null],
    ['a link no app takes', 'outrobanco:pix?v=1', 'Could not launch outrobanco:pix?v=1'],
    ['an https link without a browser', 'https://pix.example/1', 'Could not launch https://pix.example/1'],
  ])('%s', async (_, link, failure) => {
    openPhone({ apps: androidApps(link.startsWith('https') ? 'bank:meubanco' : 'browser,bank:meubanco') });
    const answer = openPixLink.run({ links: createExternalUrlOpener() }, [new Map([['linkpix', link]])]);
    if (failure === null) await expect(answer).resolves.toBeNull();
    else await expect(answer).rejects.toThrow(new Error(failure));
    expect(currentPhone().opened).toHaveLength(failure === null ? 1 : 0);
  });
});
