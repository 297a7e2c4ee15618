import type {
  AppForeground,
  BackgroundScheduler,
  Clock,
  DeviceInfoSource,
  ExternalUrlOpener,
  HttpReply,
  HttpRequest,
  HttpTransport,
  LinkOutcome,
  LocationAccess,
  NavigationApp,
  NavigationAppLauncher,
  NetworkStatus,
  NotificationService,
  OpenedLinks,
  PermissionService,
  PermissionState,
  Platform,
  PositionFix,
  PositionProvider,
  SecureRandom,
  WebCookieStore,
} from '../../src/platform';
import { systemTimers } from '../../src/adapters/systemTime';
import { Store } from '../../src/store';

/** A reply with a JSON body in UTF-8, as the reference server sends it. */
export function jsonReply(status: number, body: string): HttpReply {
  return {
    status,
    headers: [['Content-Type', 'application/json; charset=utf-8']],
    content: new TextEncoder().encode(body),
  };
}

/**
 * A scripted platform that records every call in `log`, in order, as "facility.operation args".
 * Each answer is a field that a test may replace; the timers are the event loop's, so Jest's fake
 * timers drive them, and the clock follows `Date.now()` plus `microseconds`.
 */
export class FakePlatform implements Platform {
  readonly log: string[] = [];
  readonly requests: HttpRequest[] = [];

  respond: (request: HttpRequest, signal?: AbortSignal) => Promise<HttpReply> = async () =>
    jsonReply(200, '{"data":[]}');
  notificationStatus: PermissionState = 'granted';
  notificationAnswer: PermissionState = 'granted';
  locationStatus: PermissionState = 'granted';
  serviceEnabled = true;
  access: LocationAccess = 'grantedWhileInUse';
  accessAnswer: LocationAccess = 'grantedWhileInUse';
  fix: () => Promise<PositionFix> = async () => ({
    latitude: -23.5505199,
    longitude: -46.6333094,
    time: { epochMicroseconds: 1_700_000_000_123_000, isUtc: true },
    speed: 13.89,
    approximate: false,
  });
  deviceIdText: () => Promise<string> = async () => 'QX9.2';
  apps: NavigationApp[] = [{ id: 'google-maps', name: 'Google Maps' }];
  openAnswer: (address: string) => Promise<boolean> = async () => true;
  /** Microseconds within the millisecond that the clock adds to `Date.now()`. */
  microseconds = 0;
  jobHandler: Parameters<BackgroundScheduler['serveJobs']>[0] | undefined;

  private record(entry: string) {
    this.log.push(entry);
  }

  readonly http: HttpTransport = {
    send: (request, signal) => {
      this.requests.push(request);
      this.record(`http.send ${request.method} ${request.address}`);
      return this.respond(request, signal);
    },
  };

  readonly permissions: PermissionService = {
    currentStatus: async (kind) => {
      this.record(`permissions.currentStatus ${kind}`);
      return kind === 'notification' ? this.notificationStatus : this.locationStatus;
    },
    askUser: async (kind) => {
      this.record(`permissions.askUser ${kind}`);
      return this.notificationAnswer;
    },
  };

  readonly positions: PositionProvider = {
    isServiceEnabled: async () => {
      this.record('positions.isServiceEnabled');
      return this.serviceEnabled;
    },
    currentAccess: async () => {
      this.record('positions.currentAccess');
      return this.access;
    },
    askAccess: async () => {
      this.record('positions.askAccess');
      return this.accessAnswer;
    },
    openAppSettingsPage: async () => {
      this.record('positions.openAppSettingsPage');
    },
    currentPosition: (accuracy, distanceFilter) => {
      this.record(`positions.currentPosition ${accuracy} ${distanceFilter}`);
      return this.fix();
    },
  };

  readonly notifications: NotificationService = {
    setUp: async (defaultIcon) => {
      this.record(`notifications.setUp ${defaultIcon}`);
    },
    post: async (id, title, body) => {
      this.record(`notifications.post ${id} ${JSON.stringify(title)} ${JSON.stringify(body)}`);
    },
  };

  readonly scheduler: BackgroundScheduler = {
    setUp: async (entry) => {
      this.record(`scheduler.setUp ${entry.name}`);
    },
    registerPeriodicJob: async (taskName, intervalMs) => {
      this.record(`scheduler.registerPeriodicJob ${taskName} ${intervalMs}`);
    },
    serveJobs: (handler) => {
      this.record('scheduler.serveJobs');
      this.jobHandler = handler;
    },
  };

  readonly device: DeviceInfoSource = {
    deviceId: () => {
      this.record('device.deviceId');
      return this.deviceIdText();
    },
  };

  readonly navigation: NavigationAppLauncher = {
    listNavigationApps: async () => {
      this.record('navigation.listNavigationApps');
      return this.apps;
    },
    openDirections: async (app, directions) => {
      this.record(`navigation.openDirections ${app.id} ${JSON.stringify(directions)}`);
    },
  };

  readonly urls: ExternalUrlOpener = {
    openAddress: (address, mode) => {
      this.record(`urls.openAddress ${address} ${mode}`);
      return this.openAnswer(address);
    },
  };

  /** The address the activity was started with; a link that reaches the running app: `openLink`. */
  initialLinkAddress: () => Promise<string | null> = async () => null;
  /** What the app made of each link, in order. */
  readonly handledLinks: [string, LinkOutcome][] = [];
  private readonly linkListeners = new Set<(address: string) => void>();

  readonly links: OpenedLinks = {
    initialLink: () => {
      this.record('links.initialLink');
      return this.initialLinkAddress();
    },
    subscribe: (listener) => {
      this.linkListeners.add(listener);
      return () => this.linkListeners.delete(listener);
    },
    linkHandled: (address, outcome) => {
      this.handledLinks.push([address, outcome]);
    },
  };

  /** A link reaches the running app (a new intent to its activity). */
  openLink(address: string): void {
    for (const listener of [...this.linkListeners]) listener(address);
  }

  readonly timers = systemTimers;

  readonly clock: Clock = {
    nowMilliseconds: () => Date.now(),
    localNow: () => ({ epochMicroseconds: Date.now() * 1000 + this.microseconds, isUtc: false }),
  };

  /** The byte every random byte is, so that a test knows the bridge's nonce. */
  randomByte = 0x11;

  readonly random: SecureRandom = {
    bytes: (count) => {
      this.record(`random.bytes ${count}`);
      return new Uint8Array(count).fill(this.randomByte);
    },
  };

  /** Whether the phone's network reaches the internet; a test sets it to play the network. */
  readonly online = new Store<boolean | undefined>(true);
  /** Whether the app is in front; a test sets it to play the user leaving and coming back. */
  readonly inFront = new Store<boolean>(true);

  readonly network: NetworkStatus = { online: this.online };

  readonly foreground: AppForeground = { inFront: this.inFront };

  readonly webCookies: WebCookieStore = {
    persist: async () => {
      this.record('webCookies.persist');
    },
  };
}
