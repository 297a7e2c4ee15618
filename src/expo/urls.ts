import { openBrowserAsync, WebBrowserResultType, type WebBrowserResult } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { ExternalUrlOpener, OpenMode } from '../platform/urls';
import { asPlatformFailure, errorCode } from './failures';

/** The scheme of an address (RFC 3986), lower-cased; undefined for a reference without one. */
function schemeOf(address: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address)?.[1]?.toLowerCase();
}

/** expo-web-browser's code when no visible app views the address. */
const NO_BROWSER = 'ERR_NO_MATCHING_ACTIVITY';

/**
 * http and https open in a Custom Tab (the system's browser in front of the app, JavaScript and
 * storage on, no headers of ours, no page title); any other scheme goes straight to the app that the
 * system registers for it. Either yields false when no app takes the address.
 *
 * Other schemes are not asked about first: `Linking.canOpenURL` sees only the apps that the
 * manifest's <queries> name, so it answers false for a bank app's own scheme although the app is
 * installed, while `Linking.openURL` (startActivity) reaches every app.
 */
export function createExternalUrlOpener(): ExternalUrlOpener {
  return {
    async openAddress(address: string, mode: OpenMode): Promise<boolean> {
      if (mode !== 'platformDefault') throw new Error(`unknown open mode: ${String(mode)}`);
      const scheme = schemeOf(address);
      if (scheme === 'http' || scheme === 'https') {
        // Android compares schemes exactly: "HTTPS://…" would find no browser. RFC 3986 schemes are
        // case-insensitive, so the lower-case form is the same address.
        const browsable = scheme + address.slice(scheme.length);
        let result: WebBrowserResult;
        try {
          result = await openBrowserAsync(browsable, { showTitle: false });
        } catch (error) {
          if (errorCode(error) === NO_BROWSER) return false;
          throw asPlatformFailure(error, 'ERR_OPEN_BROWSER');
        }
        // Android answers "opened"; "locked" means another browser session kept it from opening.
        return result.type !== WebBrowserResultType.LOCKED;
      }
      try {
        await Linking.openURL(address);
        return true;
      } catch {
        // React Native rejects when no activity takes the address (or the system refuses to start it).
        return false;
      }
    },
  };
}
