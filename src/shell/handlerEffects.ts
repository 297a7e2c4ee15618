// What the bridge handlers act on in the app: the platform's navigation apps and external links, the
// app's message bars, the registration request to the server and the browser view's cookies.
import { readDeviceNumber } from '../api/deviceNumber';
import { postRegistration } from '../api/requests';
import type { Config } from '../config';
import type { Platform } from '../platform';
import type { HandlerEffects, HandlerMessageBars } from './bridgeHandlers';

export function handlerEffects(
  platform: Pick<Platform, 'device' | 'http' | 'navigation' | 'urls' | 'webCookies'>,
  config: Pick<Config, 'apiBaseUrl'>,
  messageBars: HandlerMessageBars,
): HandlerEffects {
  return {
    navigation: platform.navigation,
    links: platform.urls,
    messageBars,
    registration: {
      deviceNumber: () => readDeviceNumber(platform.device),
      post: (registration, token) => postRegistration(platform.http, config.apiBaseUrl, registration, token),
      persistCookies: () => platform.webCookies.persist(),
    },
  };
}
