/**
 * The phone-only facilities of the simulator, scripted from the command line: permissions, the
 * location service and position, the device id, navigation apps, the link opener and notifications.
 * Each one reports what the person holding the phone would see. The installed apps, and which of
 * them the app can see and open, follow the Android model that the phone adapters are tested
 * against.
 */
import { PlatformFailure } from '../../src/platform/failures';
import { navigationAppsAnsweringAtOnce } from '../../src/adapters/navigationApps';
import type {
  DeviceInfoSource,
  ExternalUrlOpener,
  LocationAccess,
  NavigationApp,
  NavigationAppLauncher,
  NotificationService,
  PermissionKind,
  PermissionService,
  PermissionState,
  PositionProvider,
} from '../../src/platform';
import type { NetworkStatus } from '../../src/platform/connectivity';
import type { Clock } from '../../src/platform/time';
import { Store } from '../../src/store';
import { AndroidPhone, androidApps, COARSE_ACCURACY_M, coarsened } from '../../testing/androidModel';
import type { Report } from '../timeline';

export const PERMISSION_STATES: readonly PermissionState[] = ['granted', 'denied', 'deniedPermanently'];
export const LOCATION_ACCESSES: readonly LocationAccess[] = [
  'denied',
  'deniedPermanently',
  'grantedWhileInUse',
  'grantedAlways',
];

/** A realistic Android build id (`Build.ID`), the text the phone reports as its device id. */
export const DEFAULT_DEVICE_ID = 'UP1A.231005.007';
/** Praça da Sé, São Paulo. */
export const DEFAULT_POSITION = { latitude: -23.5505199, longitude: -46.6333094 } as const;

/** What the scripted phone answers; plain data, so that a worker can receive it. */
export interface PhoneSettings {
  readonly deviceId: string;
  /** The notification permission, and what the user answers when asked. */
  readonly notifications: { readonly status: PermissionState; readonly answer: PermissionState };
  /**
   * The location service, the app's access, and what the user answers in the dialog; `approximate`:
   * the user chooses "Approximate" there (Android 12 and later), so the access granted gives
   * approximate location only.
   */
  readonly location: {
    readonly serviceEnabled: boolean;
    readonly access: LocationAccess;
    readonly answer: LocationAccess;
    readonly approximate?: boolean;
  };
  /** Degrees and metres per second. */
  readonly position: { readonly latitude: number; readonly longitude: number; readonly speed: number };
  /** The installed apps by the model's names ("browser", "waze", "bank:meubanco", …). */
  readonly apps: readonly string[];
}

export const DEFAULT_PHONE: PhoneSettings = {
  deviceId: DEFAULT_DEVICE_ID,
  notifications: { status: 'denied', answer: 'granted' },
  location: { serviceEnabled: true, access: 'denied', answer: 'grantedWhileInUse' },
  position: { ...DEFAULT_POSITION, speed: 0 },
  apps: ['google-maps', 'waze', 'browser'],
};

/**
 * The notification states under which the system shows a posted notification. Under the others the
 * post succeeds all the same (the library hands it to the system) and the user sees nothing.
 */
const SHOWING_STATES: ReadonlySet<PermissionState> = new Set(['granted']);

export function notificationsShown(status: PermissionState): boolean {
  return SHOWING_STATES.has(status);
}

/** The notification permission once the start-up sequence has asked for it: it asks only while denied. */
export function notificationStateAfterStart(settings: PhoneSettings): PermissionState {
  const { status, answer } = settings.notifications;
  return status === 'denied' ? answer : status;
}

/** The location access once the start-up sequence has settled it; undefined while the service is off. */
export function locationAccessAfterStart(settings: PhoneSettings): LocationAccess | undefined {
  const { serviceEnabled, access, answer } = settings.location;
  if (!serviceEnabled) return undefined;
  return access === 'denied' ? answer : access;
}

/** The phone's state that every execution context sees alike: the system's permissions and services. */
export interface SystemState {
  readonly notificationStatus: PermissionState;
  readonly serviceEnabled: boolean;
  readonly access: LocationAccess;
  /** The user switched the app's notifications off in the system settings. */
  readonly notificationsOff?: boolean;
  /** The app's location access gives approximate location only. */
  readonly approximate?: boolean;
  /** The user's refusals of location in the dialog so far; the second one is final. */
  readonly locationRefusals?: number;
  /** What the user will answer in the next location dialogs, whichever process of the app asks. */
  readonly locationAnswers?: readonly LocationAccess[];
  /** The phone has no network: nothing it sends reaches anything. */
  readonly networkOff?: boolean;
}

function locationGranted(access: LocationAccess): boolean {
  return access === 'grantedWhileInUse' || access === 'grantedAlways';
}

/** The location permission as the permission service sees the app's location access. */
function locationPermission(access: LocationAccess): PermissionState {
  if (access === 'grantedWhileInUse' || access === 'grantedAlways') return 'granted';
  return access;
}

/** The mutable state of one simulated phone; each execution context builds its own from the settings. */
export class ScriptedPhone {
  notificationStatus: PermissionState;
  serviceEnabled: boolean;
  access: LocationAccess;
  /** The app's notifications are switched off in the system settings, whatever the permission. */
  notificationsOff = false;
  /** How many of the next permission dialogs the user dismisses (back, or a tap outside). */
  dialogsToDismiss = 0;
  /** Location granted gives approximate location only (precise location off). */
  approximate: boolean;
  /**
   * The user's refusals of location in the dialog. Android 11 and later make the second one final:
   * from then on a request is refused without a dialog (testing/androidModel/permissions.ts).
   */
  locationRefusals = 0;
  /** What the user answers in the next location dialogs, before the settings' answer. */
  private readonly nextLocationAnswers: LocationAccess[] = [];
  /** Whether the phone's network reaches the internet, as the system tells the app. */
  private readonly online = new Store<boolean | undefined>(true);
  readonly settings: PhoneSettings;
  /** Package visibility, Linking and Custom Tabs as Android has them, over the installed apps. */
  readonly android: AndroidPhone;

  constructor(
    settings: PhoneSettings,
    private readonly report: Report,
    private readonly clock: Clock,
  ) {
    this.settings = settings;
    this.notificationStatus = settings.notifications.status;
    this.serviceEnabled = settings.location.serviceEnabled;
    this.access = settings.location.access;
    this.approximate = settings.location.approximate === true && locationGranted(this.access);
    this.android = new AndroidPhone({ apps: androidApps(settings.apps.join(',')) });
  }

  private async installedNavigationApps(): Promise<readonly NavigationApp[]> {
    return navigationAppsAnsweringAtOnce((address) => this.android.canOpenURL(address));
  }

  /** The permissions and the location service as they are now. */
  systemState(): SystemState {
    return {
      notificationStatus: this.notificationStatus,
      serviceEnabled: this.serviceEnabled,
      access: this.access,
      notificationsOff: this.notificationsOff,
      approximate: this.approximate,
      locationRefusals: this.locationRefusals,
      locationAnswers: [...this.nextLocationAnswers],
      networkOff: this.networkOff,
    };
  }

  /** Takes on the state another execution context of the same phone sees. */
  adopt(state: SystemState): void {
    this.notificationStatus = state.notificationStatus;
    this.serviceEnabled = state.serviceEnabled;
    this.access = state.access;
    this.notificationsOff = state.notificationsOff === true;
    this.approximate = state.approximate === true;
    this.locationRefusals = state.locationRefusals ?? 0;
    this.nextLocationAnswers.splice(0, Infinity, ...(state.locationAnswers ?? []));
    this.online.set(state.networkOff !== true);
  }

  /** The phone has no network (airplane mode, no signal): nothing the app sends goes out. */
  get networkOff(): boolean {
    return this.online.get() === false;
  }

  /** The phone's network as the system tells the app of it. */
  readonly network: NetworkStatus = { online: this.online };

  /**
   * The phone loses its network or finds it again (on: a network that reaches the internet). The
   * app hears of it as Android tells it: expo-network's state, false at once, true once the network
   * found is validated (testing/androidModel/network.ts).
   */
  switchNetwork(on: boolean): void {
    if (this.networkOff === !on) return;
    this.report(
      'phone',
      on
        ? "the phone's network is back: it reaches the internet again"
        : "the phone's network is gone (no signal, airplane mode): nothing it sends goes out",
      { networkOff: !on },
    );
    this.online.set(on);
  }

  /**
   * The user switches the app's notifications off or on in the system settings. While off, Expo
   * reports the permission as denied and asking shows no dialog (the permission itself is granted:
   * NotificationPermissionsModule.kt reads areNotificationsEnabled), and nothing posted is shown.
   */
  switchNotifications(on: boolean): void {
    this.notificationsOff = !on;
    this.report(
      'phone',
      on
        ? 'notifications switched on in the system settings'
        : "notifications switched off in the system settings: the app's notifications are not shown",
      { notificationsOff: !on },
    );
  }

  /** The user answers the next location dialogs so, in order, instead of as the settings say. */
  answerNextLocationDialogs(...answers: LocationAccess[]): void {
    this.nextLocationAnswers.push(...answers);
    this.report('phone', `the next location dialogs will be answered: ${answers.join(', ')}`, {
      locationAnswers: answers,
    });
  }

  /**
   * The user denies location on the app's settings page. Android ends the app's process with a
   * permission it takes back, and counts a denial there as a refusal: the deny button of the next
   * dialog makes the refusal final.
   */
  denyLocationInSettings(): void {
    this.access = 'denied';
    this.locationRefusals = 1;
    this.report(
      'phone',
      "location denied on the app's settings page: Android ends the app if it runs; a refusal in the " +
        'next dialog is final',
      { access: this.access },
    );
  }

  /**
   * On the app's settings page the user allows location while the app is in use (precise, unless
   * they switch it off): the refusals before no longer count.
   */
  allowLocationInSettings(): void {
    this.access = 'grantedWhileInUse';
    this.locationRefusals = 0;
    this.report('phone', "location allowed while in use on the app's settings page", {
      access: this.access,
    });
  }

  /**
   * The user switches "Use precise location" off or on in the app's location permission (Android 12
   * and later). Off takes fine location back, and Android ends the app's process with a permission
   * it takes back; from then on every position the app gets is approximate. On ends nothing.
   */
  usePreciseLocation(on: boolean): void {
    if (!locationGranted(this.access)) throw new Error(`location is ${this.access}, not granted`);
    this.approximate = !on;
    this.report(
      'phone',
      on
        ? "precise location switched on in the app's settings: positions are precise again"
        : "precise location switched off in the app's settings: Android takes fine location back and " +
            'ends the app if it runs; its positions are approximate from now on',
      { approximate: this.approximate },
    );
  }

  /** The next permission dialog is dismissed (back, or a tap outside) instead of answered. */
  dismissNextDialog(): void {
    this.dialogsToDismiss += 1;
    this.report('phone', 'the next permission dialog will be dismissed (back)', {
      dialogsToDismiss: this.dialogsToDismiss,
    });
  }

  /**
   * A dialog dismissed with back or a tap outside: Android counts no refusal and shows it again
   * the next time; the app reads the answer as denied, not denied for good, and opens no settings page.
   */
  private dismissedDialog(kind: PermissionKind): boolean {
    if (this.dialogsToDismiss === 0) return false;
    this.dialogsToDismiss -= 1;
    this.report('permission', `${kind} permission dialog dismissed (back): denied, to be asked again`, {
      kind,
      answer: 'denied',
      dismissed: true,
    });
    return true;
  }

  private notificationPermission(): PermissionState {
    return this.notificationsOff ? 'denied' : this.notificationStatus;
  }

  readonly permissions: PermissionService = {
    currentStatus: async (kind: PermissionKind) => {
      const status =
        kind === 'notification' ? this.notificationPermission() : locationPermission(this.access);
      this.report('permission', `${kind} permission status: ${status}`, { kind, status });
      return status;
    },
    askUser: async (kind: PermissionKind) => {
      if (kind === 'location') return locationPermission(this.askLocationAccess());
      if (this.notificationsOff && this.notificationStatus === 'granted') {
        this.report(
          'permission',
          'no notification dialog: notifications are switched off in the system settings',
          {
            kind,
            answer: 'denied',
          },
        );
        return 'denied';
      }
      this.report('permission', 'notification permission dialog shown', { kind });
      if (this.dismissedDialog(kind)) return 'denied';
      this.notificationStatus = this.settings.notifications.answer;
      this.report('permission', `notification permission answered: ${this.notificationStatus}`, {
        kind,
        answer: this.notificationStatus,
      });
      return this.notificationStatus;
    },
  };

  readonly positions: PositionProvider = {
    isServiceEnabled: async () => {
      this.report('permission', `location service: ${this.serviceEnabled ? 'on' : 'off'}`, {
        serviceEnabled: this.serviceEnabled,
      });
      return this.serviceEnabled;
    },
    currentAccess: async () => {
      this.report('permission', `location access: ${this.access}${this.precision()}`, {
        access: this.access,
        approximate: this.approximate,
      });
      return this.access;
    },
    askAccess: async () => this.askLocationAccess(),
    openAppSettingsPage: async () => {
      this.report('permission', "the app's system settings page opened", { settingsPage: true });
    },
    currentPosition: async (accuracy, distanceFilterMetres) => {
      const refused = !this.serviceEnabled
        ? new PlatformFailure('LOCATION_SERVICES_DISABLED', 'Location services are off')
        : locationPermission(this.access) !== 'granted'
          ? new PlatformFailure('PERMISSION_DENIED', 'Location permission not granted')
          : undefined;
      if (refused !== undefined) {
        this.report('info', `no position fix: ${refused.message}`, { fix: false, code: refused.code });
        throw refused;
      }
      const approximate = this.approximate;
      const { latitude, longitude, speed } = approximate
        ? coarsened(this.settings.position)
        : this.settings.position;
      const fixMs = this.clock.nowMilliseconds();
      const time = { epochMicroseconds: fixMs * 1000, isUtc: true };
      this.report(
        'info',
        (approximate
          ? `approximate position fix ${latitude}, ${longitude} (on Android's ${COARSE_ACCURACY_M / 1000} km grid, no speed)`
          : `position fix ${latitude}, ${longitude} at ${speed} m/s`) +
          ` (${accuracy}, ${distanceFilterMetres} m)`,
        { fix: true, latitude, longitude, speed, fixMs, approximate },
      );
      return { latitude, longitude, time, speed, approximate };
    },
  };

  /** How the access is granted, for the timeline: nothing, or that it is approximate only. */
  private precision(): string {
    return locationGranted(this.access) && this.approximate
      ? ' (approximate location only: positions on a 2 km grid, without speed)'
      : '';
  }

  /**
   * The location permission dialog, answered as scripted (`answerNextLocationDialogs`) or as the
   * settings say. A refusal after an earlier one is final, as Android 11 and later make it.
   */
  private askLocationAccess(): LocationAccess {
    if (this.access === 'deniedPermanently') {
      this.report('permission', 'no location dialog: refused for good, Android answers at once', {
        kind: 'location',
        answer: this.access,
      });
      return this.access;
    }
    this.report('permission', 'location permission dialog shown', { kind: 'location' });
    if (this.dismissedDialog('location')) return 'denied';
    const answer = this.nextLocationAnswers.shift() ?? this.settings.location.answer;
    if (answer === 'denied') this.locationRefusals += 1;
    const final = answer === 'denied' && this.locationRefusals >= 2;
    this.access = final ? 'deniedPermanently' : answer;
    if (locationGranted(answer)) this.approximate = this.settings.location.approximate === true;
    this.report(
      'permission',
      `location permission answered: ${this.access}${this.precision()}` +
        (final ? ' (refused a second time: final, Android asks no more)' : ''),
      { kind: 'location', answer: this.access, approximate: this.approximate },
    );
    return this.access;
  }

  readonly device: DeviceInfoSource = {
    deviceId: async () => this.settings.deviceId,
  };

  readonly navigation: NavigationAppLauncher = {
    listNavigationApps: () => this.installedNavigationApps(),
    openDirections: async (app, directions) => {
      const installed = await this.installedNavigationApps();
      if (!installed.some((candidate) => candidate.id === app.id)) {
        throw new PlatformFailure('EUNSPECIFIED', `${app.name} is not installed on this phone`);
      }
      const { latitude, longitude } = directions.destination;
      this.report(
        'directions',
        `${app.name}: directions to ${latitude}, ${longitude} (${directions.travelMode}, origin title ` +
          `${JSON.stringify(directions.originTitle)})`,
        { app: app.id, latitude, longitude, directions },
      );
    },
  };

  /**
   * As on the phone: http and https in a Custom Tab of a browser the app can see, any other scheme
   * handed to whichever app takes it, seen or not.
   */
  readonly urls: ExternalUrlOpener = {
    openAddress: async (address, mode) => {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
      const browsable = scheme === 'http' || scheme === 'https';
      try {
        if (browsable) this.android.openCustomTab(scheme + address.slice(scheme.length));
        else this.android.openURL(address);
      } catch {
        this.report('link', `no app on the phone takes ${scheme ?? 'this'} address: ${address}`, {
          address,
          opened: false,
        });
        return false;
      }
      const opened = this.android.opened[this.android.opened.length - 1]!;
      const where = browsable ? `outside the page (${mode})` : `in ${opened.packageName}`;
      this.report('link', `opened ${where}: ${address}`, { address, opened: true, app: opened.packageName });
      return true;
    },
  };

  readonly notifications: NotificationService = {
    setUp: async (defaultIcon) => {
      this.report('startup', `notification service set up (default icon ${defaultIcon})`, { defaultIcon });
    },
    post: async (id, title, body, spec, payload) => {
      const status = this.notificationStatus;
      const shown = notificationsShown(status) && !this.notificationsOff;
      const why = this.notificationsOff
        ? 'notifications are switched off in the system settings'
        : `the notification permission is ${status}`;
      this.report(
        'notification',
        `#${id} on "${spec.channelName}": ${title} | ${body}` +
          (shown ? '' : ` — not shown to the user: ${why}`),
        { id, title, body, channelId: spec.channelId, payload, shown, permission: status },
      );
    },
  };
}
