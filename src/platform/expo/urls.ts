import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { ExternalUrlOpener, OpenMode } from '../urls';
import { asPlatformFailure } from './failures';

/** The scheme of an address (RFC 3986), lower-cased; undefined for a reference without one. */
function schemeOf(address: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address)?.[1]?.toLowerCase();
}

/**
 * http and https open in a Custom Tab (the system's browser in front of the app, JavaScript and
 * storage on, no headers of ours, no page title); any other scheme goes to the app that the system
 * registers for it, and yields false when there is none.
 */
export function createExternalUrlOpener(): ExternalUrlOpener {
  return {
    async openAddress(address: string, mode: OpenMode): Promise<boolean> {
      if (mode !== 'platformDefault') throw new Error(`unknown open mode: ${String(mode)}`);
      const scheme = schemeOf(address);
      if (scheme === 'http' || scheme === 'https') {
        let result: WebBrowser.WebBrowserResult;
        try {
          result = await WebBrowser.openBrowserAsync(address, { showTitle: false });
        } catch (error) {
          throw asPlatformFailure(error, 'ERR_OPEN_BROWSER');
        }
        // Android answers "opened"; "locked" means another browser session kept it from opening.
        return result.type !== WebBrowser.WebBrowserResultType.LOCKED;
      }
      try {
        if (!(await Linking.canOpenURL(address))) return false;
        await Linking.openURL(address);
        return true;
      } catch (error) {
        throw asPlatformFailure(error, 'ERR_OPEN_URL');
      }
    },
  };
}
