/**
 * The native libraries of the phone as Jest module mocks, each one backed by the Android model of
 * the running test (`setPhone`). Only the native side is replaced: React Native's own Linking,
 * AppRegistry and event emitter, and react-native-background-fetch's JavaScript, run as they are;
 * the Expo libraries' JavaScript surfaces are rebuilt over the model where their native modules
 * cannot load in Jest.
 *
 *   jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
 *     jest.requireActual('../../testing/fakes/androidJest').intentModule(),
 *   );
 */
import type { FetchFunction, FetchInit, FetchResponseLike } from '../../src/expo/http';
import type { Clock } from '../../src/platform/time';
import {
  AndroidPhone,
  type JsContext,
  type PhoneOptions,
  type NotificationChannel,
  type PermissionName,
  okHttpHeaderValueProblem,
} from '../androidModel';
import type { ExpoNetworkState } from '../androidModel/network';

const HOLDER = Symbol.for('rodavi.androidPhone');
type Holder = { [HOLDER]?: AndroidPhone };

/** Makes `phone` the phone behind every mocked library, also in isolated module registries. */
export function setPhone<T extends AndroidPhone>(phone: T): T {
  (globalThis as Holder)[HOLDER] = phone;
  return phone;
}

export function currentPhone(): AndroidPhone {
  const phone = (globalThis as Holder)[HOLDER];
  if (phone === undefined) throw new Error('no phone: call setPhone(new AndroidPhone(...)) first');
  return phone;
}

/**
 * A phone with the app open, its one process running in this test's module registry: for the
 * tests that need no second process.
 */
export function openPhone(options?: PhoneOptions): AndroidPhone {
  const phone = setPhone(new AndroidPhone(options));
  phone.loadJs = () => jsContext();
  phone.launchApp();
  return phone;
}

/**
 * The running test's phone's clock, for an adapter that takes one: the model's time, in UTC and as
 * the phone's local time alike.
 */
export function phoneClock(): Clock {
  return {
    nowMilliseconds: () => currentPhone().now,
    localNow: () => ({ epochMicroseconds: currentPhone().now * 1000, isUtc: false }),
  };
}

/** React Native turns a native rejection without a code of its own into EUNSPECIFIED. */
function reactNativeError(error: unknown): Error {
  const failure = error instanceof Error ? error : new Error(String(error));
  if ((failure as { code?: unknown }).code === undefined) Object.assign(failure, { code: 'EUNSPECIFIED' });
  return failure;
}

function call<T>(name: string, effect: (phone: AndroidPhone) => T): Promise<T> {
  const phone = currentPhone();
  return phone.call(name, () => {
    try {
      return effect(phone);
    } catch (error) {
      throw reactNativeError(error);
    }
  });
}

/** react-native/Libraries/Linking/NativeIntentAndroid over IntentModule's behaviour. */
export function intentModule() {
  return {
    __esModule: true,
    default: {
      getInitialURL: () => call('getInitialURL', (phone) => phone.initialUrl()),
      canOpenURL: (url: string) => call('canOpenURL', (phone) => phone.canOpenURL(url)),
      openURL: (url: string) => call('openURL', (phone) => phone.openURL(url)),
      openSettings: () => call('openSettings', (phone) => phone.openSettings()),
      sendIntent: () => call('sendIntent', () => null),
    },
  };
}

/** react-native-background-fetch's native module (src/NativeBackgroundFetch). */
export function backgroundFetchModule() {
  return {
    __esModule: true,
    default: {
      configure: (config: Record<string, unknown>) =>
        call('BackgroundFetch.configure', (phone) => phone.fetchConfigure(config)),
      start: () => call('BackgroundFetch.start', () => 2),
      stop: (taskId: string | null) => call('BackgroundFetch.stop', (phone) => phone.fetchStop(taskId)),
      finish: (taskId: string) => {
        const phone = currentPhone();
        phone.callVoid('BackgroundFetch.finish', () => phone.fetchFinish(taskId));
      },
      status: () => call('BackgroundFetch.status', () => 2),
      scheduleTask: (config: Record<string, unknown>) =>
        call('BackgroundFetch.scheduleTask', (phone) => phone.fetchScheduleTask(config)),
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
  };
}

/**
 * The app's job-schedule module (src/expo/jobSchedule over modules/job-schedule): a
 * synchronous function of the module, answering from JobScheduler's jobs, and an asynchronous one
 * that flushes the WebView's cookies (AsyncFunction "flushCookies": CookieManager.flush on the
 * modules' queue); on a phone whose app was built without it, nothing is known and nothing written.
 */
export function jobScheduleModule() {
  return {
    __esModule: true,
    pendingJobInterval: (taskId: string) => {
      const phone = currentPhone();
      return phone.jobScheduleModule ? phone.pendingJobInterval(taskId) : undefined;
    },
    flushWebViewCookies: async () => {
      const phone = currentPhone();
      if (!phone.jobScheduleModule) return;
      await call('RodaviJobSchedule.flushCookies', () => phone.cookies.flush());
    },
  };
}

/**
 * expo-network's JavaScript surface over the model's network (testing/androidModel/network.ts):
 * the state read now, and the module's events to the process that listens.
 */
export function expoNetwork() {
  return {
    __esModule: true,
    getNetworkStateAsync: async () =>
      await call('ExpoNetwork.getNetworkStateAsync', (phone) => phone.networkState()),
    addNetworkStateListener: (listener: (state: ExpoNetworkState) => void) => {
      const phone = currentPhone();
      phone.networkListeners.add(listener);
      return { remove: () => phone.networkListeners.delete(listener) };
    },
  };
}

/**
 * react-native/Libraries/AppState/NativeAppState over AppStateModule.kt: "active" while the
 * activity is resumed; its changes reach JavaScript as "appStateDidChange" events, which the model
 * sends (a dialog over the activity, the app left and opened). Use it with React Native's own
 * AppState (which Jest's preset replaces by a stub):
 *
 *   jest.mock('react-native/Libraries/AppState/AppState', () =>
 *     jest.requireActual('react-native/Libraries/AppState/AppState'),
 *   );
 */
export function appStateModule() {
  const state = () => (currentPhone().process?.foreground === true ? 'active' : 'background');
  return {
    __esModule: true,
    default: {
      getConstants: () => ({ initialAppState: state() }),
      getCurrentAppState: (success: (data: { app_state: string }) => void) => success({ app_state: state() }),
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
  };
}

/** react-native/Libraries/ReactNative/NativeHeadlessJsTaskSupport. */
export function headlessJsTaskSupportModule() {
  return {
    __esModule: true,
    default: {
      notifyTaskFinished: (taskId: number) => {
        const phone = currentPhone();
        phone.callVoid('HeadlessJsTaskSupport.notifyTaskFinished', () => phone.headlessTaskFinished(taskId));
      },
      notifyTaskRetry: async () => false,
    },
  };
}

/**
 * The JavaScript side of a process, over the React Native of the module registry it is called in:
 * call it inside the same `jest.isolateModules` that loads the process's modules.
 */
export function jsContext(): JsContext {
  /* eslint-disable @typescript-eslint/no-require-imports -- the registry's own copy of React Native */
  const { AppRegistry, DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    emit: (event, body) => DeviceEventEmitter.emit(event, body),
    startHeadlessTask: (taskId, key, data) => AppRegistry.startHeadlessTask(taskId, key, data),
  };
}

// expo-notifications' numbering of Android's importance levels (NotificationImportance.java).
const IMPORTANCE_FROM_ENUM: Readonly<Record<number, number>> = {
  0: 3,
  1: -1000,
  2: 0,
  3: 1,
  4: 2,
  5: 3,
  6: 4,
  7: 5,
};

function channelFromInput(
  id: string,
  input: Readonly<Record<string, unknown>>,
): Omit<NotificationChannel, 'userChanged'> {
  const attributes = input.audioAttributes as { usage?: number } | undefined;
  const has = (key: string) => Object.prototype.hasOwnProperty.call(input, key);
  return {
    id,
    name: String(input.name),
    description: has('description') ? ((input.description as string | null) ?? null) : null,
    importance: IMPORTANCE_FROM_ENUM[(input.importance as number | undefined) ?? 5] ?? 3,
    showBadge: has('showBadge') ? input.showBadge === true : true,
    vibration: input.enableVibrate === true,
    lights: input.enableLights === true,
    // No "sound" key: the default sound; null: none (AndroidXNotificationsChannelManager).
    sound: has('sound') ? ((input.sound as string | null) ?? null) : 'default',
    audioUsage: attributes?.usage ?? null,
  };
}

/** expo-notifications' answer for POST_NOTIFICATIONS (NotificationPermissionsModule). */
function notificationPermission(phone: AndroidPhone) {
  const enabled = phone.notificationsEnabled();
  if (phone.sdk < 33) {
    return {
      status: enabled ? 'granted' : 'denied',
      canAskAgain: enabled,
      granted: enabled,
      expires: 'never',
    };
  }
  const response = phone.permissionResponse('POST_NOTIFICATIONS');
  const status =
    response.status === 'denied' || !enabled ? 'denied' : response.granted ? 'granted' : 'undetermined';
  return { status, canAskAgain: response.canAskAgain, granted: response.granted, expires: 'never' };
}

/** The JavaScript surface of expo-notifications over the model. */
export function expoNotifications() {
  // The library's own enums.
  const channelTypes = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  const types = jest.requireActual('expo-notifications/build/Notifications.types');
  return {
    __esModule: true,
    AndroidImportance: channelTypes.AndroidImportance,
    AndroidAudioUsage: channelTypes.AndroidAudioUsage,
    AndroidNotificationPriority: types.AndroidNotificationPriority,
    setNotificationHandler: (handler: unknown) => {
      const process = currentPhone().process;
      if (process !== undefined) process.notificationHandler = handler !== null && handler !== undefined;
    },
    addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
    getNotificationChannelAsync: async (id: string) =>
      await call('getNotificationChannelAsync', (phone) => {
        const channel = phone.channels.get(id);
        return channel === undefined ? null : { ...channel };
      }),
    setNotificationChannelAsync: async (id: string, input: Record<string, unknown>) =>
      await call('setNotificationChannelAsync', (phone) =>
        phone.createNotificationChannel(channelFromInput(id, input)),
      ),
    scheduleNotificationAsync: async (request: {
      identifier?: string;
      content: Record<string, unknown>;
      trigger: unknown;
    }) => {
      if (request.trigger === undefined) {
        throw new TypeError('Encountered an `undefined` notification trigger.');
      }
      const trigger = request.trigger as { channelId?: unknown } | null;
      const identifier = request.identifier ?? 'generated-id';
      return await call('scheduleNotificationAsync', (phone) => {
        phone.postNotification(identifier, String(trigger?.channelId ?? ''), request.content);
        return identifier;
      });
    },
    getPermissionsAsync: async () => await call('getPermissionsAsync', notificationPermission),
    requestPermissionsAsync: async () =>
      await call('requestPermissionsAsync', (phone) => {
        if (phone.sdk >= 33) phone.requestPermissions(['POST_NOTIFICATIONS']);
        return notificationPermission(phone);
      }),
  };
}

const LOCATION: readonly PermissionName[] = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];

/** expo-location's foreground answer: the coarse permission's, with the accuracy granted. */
function foregroundLocation(phone: AndroidPhone) {
  const coarse = phone.permissionResponse('ACCESS_COARSE_LOCATION');
  const fine = phone.permissionResponse('ACCESS_FINE_LOCATION');
  const accuracy = fine.granted ? 'fine' : coarse.granted ? 'coarse' : 'none';
  return { ...coarse, expires: 'never', android: { accuracy } };
}

/** The JavaScript surface of expo-location over the model. */
export function expoLocation() {
  // The library's own enums.
  const types = jest.requireActual('expo-location/build/Location.types');
  return {
    __esModule: true,
    LocationAccuracy: types.LocationAccuracy,
    hasServicesEnabledAsync: async () =>
      await call('hasServicesEnabledAsync', (phone) => phone.locationServicesEnabled()),
    getForegroundPermissionsAsync: async () =>
      await call('getForegroundPermissionsAsync', foregroundLocation),
    requestForegroundPermissionsAsync: async () =>
      await call('requestForegroundPermissionsAsync', (phone) => {
        phone.requestPermissions(LOCATION);
        return foregroundLocation(phone);
      }),
    getBackgroundPermissionsAsync: async () =>
      await call('getBackgroundPermissionsAsync', () => {
        throw Object.assign(
          new Error(
            'You need to add `ACCESS_BACKGROUND_LOCATION` to the AndroidManifest.xml to use this method',
          ),
          { code: 'ERR_NO_PERMISSION_IN_MANIFEST' },
        );
      }),
    requestBackgroundPermissionsAsync: async () =>
      await call('requestBackgroundPermissionsAsync', () => {
        throw Object.assign(new Error('ACCESS_BACKGROUND_LOCATION is not in the manifest'), {
          code: 'ERR_NO_PERMISSION_IN_MANIFEST',
        });
      }),
    getCurrentPositionAsync: async () =>
      await call('getCurrentPositionAsync', (phone) => phone.currentPosition()),
  };
}

/** The JavaScript surface of expo-web-browser over the model. */
export function expoWebBrowser() {
  // The library's own enums.
  const types = jest.requireActual('expo-web-browser/build/WebBrowser.types');
  return {
    __esModule: true,
    WebBrowserResultType: types.WebBrowserResultType,
    openBrowserAsync: async (url: string) =>
      await call('openBrowserAsync', (phone) => phone.openCustomTab(url)),
  };
}

/**
 * A fetch as Expo's OkHttp-based one builds its request: a header value OkHttp refuses fails
 * before anything is sent; otherwise `respond` answers.
 */
export function okHttpFetch(
  respond: (address: string, init: FetchInit) => Promise<FetchResponseLike>,
): FetchFunction {
  return async (address, init) => {
    for (const [name, value] of init.headers) {
      const problem = okHttpHeaderValueProblem(name, value);
      if (problem !== null) throw new Error(`fetch failed: ${problem}`);
    }
    return respond(address, init);
  };
}
