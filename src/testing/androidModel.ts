/**
 * A model of the Android behaviour that the phone adapters rely on, for the adapter tests and the
 * simulator's phone. Each part follows the native source it names (paths under node_modules unless
 * said otherwise); what the model leaves out is what no adapter depends on.
 *
 * - Package visibility and Linking: react-native/ReactAndroid/src/main/java/com/facebook/react/
 *   modules/intent/IntentModule.kt. `canOpenURL` is `resolveActivity` of a VIEW intent, which on
 *   Android 11 and later sees only the apps that the manifest's <queries> make visible; `openURL` is
 *   `startActivity`, which needs no query, and it normalises the scheme to lower case first.
 * - Custom Tabs: expo-web-browser/android/…/WebBrowserModule.kt (`queryIntentActivities`, visible
 *   apps only; none gives ERR_NO_MATCHING_ACTIVITY).
 * - Background jobs: react-native-background-fetch/android/…/RNBackgroundFetchModule.java and
 *   HeadlessTask.java, and the Maven core com.transistorsoft:tsbackgroundfetch 4.1.x
 *   (github.com/transistorsoft/transistor-background-fetch, android/tsbackgroundfetch/…/
 *   BackgroundFetch.java, BGTask.java, FetchJobService.java, BackgroundFetchConfig.java).
 * - Notifications: expo-notifications/android/…/channels/managers/
 *   AndroidXNotificationsChannelManager.java, presentation/builders/BaseNotificationBuilder.kt,
 *   service/delegates/ExpoSchedulingDelegate.kt and ExpoHandlingDelegate.kt,
 *   permissions/NotificationPermissionsModule.kt; Android's NotificationManager rules for a channel
 *   that already exists.
 * - Runtime permissions: expo-modules-core/android/…/adapters/react/permissions/PermissionsService.kt.
 * - Location: expo-location/android/…/LocationModule.kt and LocationHelpers.kt.
 * - The WebView's messages and new windows: src/androidModel/webViewMessages.ts.
 *
 * Time is the model's own (`now`, `advance`); a call into native code takes effect when it is made
 * and answers on a later turn of the JavaScript event loop, as a call across threads does.
 */
import { NAVIGATION_APPS, viewQueries, type ViewQuery } from '../../plugins/navigationSchemes';

// ---------------------------------------------------------------------------------------------
// Addresses and apps

/** What one intent filter of an app takes: VIEW of addresses with this scheme (and this host). */
export interface ViewFilter {
  readonly scheme: string;
  /** Absent: any host. */
  readonly host?: string;
}

export interface AndroidApp {
  /** The name the simulator's `--apps` uses. */
  readonly name: string;
  readonly packageName: string;
  readonly filters: readonly ViewFilter[];
  /** A browser: it takes Custom Tabs, and any http or https address no other app claims. */
  readonly browser: boolean;
}

/** The scheme and host of an address as android.net.Uri reads them (scheme as written). */
export function uriParts(address: string): { scheme: string | null; host: string | null } {
  const match = /^([^:/?#]+):(?:\/\/([^/?#]*))?/.exec(address);
  if (!match) return { scheme: null, host: null };
  const authority = match[2];
  const host =
    authority
      ?.replace(/^[^@]*@/, '')
      .replace(/:\d*$/, '')
      .toLowerCase() ?? '';
  return { scheme: match[1]!, host: host === '' ? null : host };
}

function filterTakes(filter: ViewFilter, scheme: string, host: string | null): boolean {
  // Intent filters compare schemes exactly: "HTTPS" matches no filter for "https".
  if (filter.scheme !== scheme) return false;
  return filter.host === undefined || filter.host === host;
}

const NAVIGATION_PACKAGES: Readonly<Record<string, string>> = {
  'google-maps': 'com.google.android.apps.maps',
  waze: 'com.waze',
};

/**
 * The apps the model knows by name: "browser"; each navigation app by its id, taking its own
 * scheme (Google Maps and Waze also take geo: and their https links, as the real apps do); and
 * "bank:SCHEME", an app that takes addresses of SCHEME (a bank's own Pix links, say).
 */
export function androidApp(name: string): AndroidApp {
  if (name === 'browser') {
    return {
      name,
      packageName: 'com.android.chrome',
      filters: [{ scheme: 'http' }, { scheme: 'https' }],
      browser: true,
    };
  }
  const bank = /^bank:([a-z][a-z0-9+.-]*)$/.exec(name);
  if (bank) {
    const scheme = bank[1]!;
    return {
      name,
      packageName: `br.com.${scheme.replace(/[^a-z0-9]/g, '')}`,
      filters: [{ scheme }],
      browser: false,
    };
  }
  const navigation = NAVIGATION_APPS.find((app) => app.id === name);
  if (navigation === undefined) {
    throw new Error(
      `unknown app ${JSON.stringify(name)}: use browser, bank:SCHEME or one of ${NAVIGATION_APPS.map((app) => app.id).join(', ')}`,
    );
  }
  const own = uriParts(navigation.probe);
  const filters: ViewFilter[] = [{ scheme: own.scheme!, ...(own.host === null ? {} : { host: own.host }) }];
  if (name === 'google-maps') {
    filters.push({ scheme: 'geo' }, { scheme: 'https', host: 'www.google.com' });
    filters.push({ scheme: 'https', host: 'maps.google.com' });
  }
  if (name === 'waze') filters.push({ scheme: 'geo' }, { scheme: 'https', host: 'waze.com' });
  return {
    name,
    packageName: NAVIGATION_PACKAGES[name] ?? `app.${name.toLowerCase().replace(/[^a-z0-9]/g, '')}`,
    filters,
    browser: false,
  };
}

/** The apps of a list such as "waze,browser,bank:meubanco"; an empty list has none. */
export function androidApps(list: string): AndroidApp[] {
  const names = list
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.map(androidApp);
}

// ---------------------------------------------------------------------------------------------
// Pure rules

/**
 * OkHttp's check of a header value (okhttp3.Headers, `checkValue`): a tab or 0x20 to 0x7E only.
 * Returns OkHttp's message for the first character it refuses, or null when the value passes.
 */
export function okHttpHeaderValueProblem(name: string, value: string): string | null {
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code !== 0x09 && (code < 0x20 || code > 0x7e)) {
      const sensitive = ['authorization', 'cookie', 'proxy-authorization', 'set-cookie'];
      const shown = sensitive.includes(name.toLowerCase()) ? '' : `: ${value}`;
      return `Unexpected char 0x${code.toString(16).padStart(2, '0')} at ${i} in ${name} value${shown}`;
    }
  }
  return null;
}

/** A node of a drawn view tree, as a test renderer gives it. */
export interface ViewNode {
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly (ViewNode | string)[] | null;
}

/**
 * Whether TalkBack can reach the first node of `root` that `isTarget` picks. On Android a view with
 * importantForAccessibility "no-hide-descendants" hides itself and everything under it;
 * `accessibilityViewIsModal` (iOS only) and `aria-modal` hide nothing.
 */
export function talkBackReaches(root: ViewNode, isTarget: (node: ViewNode) => boolean): boolean {
  const walk = (node: ViewNode, hidden: boolean): boolean | undefined => {
    const hides = hidden || node.props.importantForAccessibility === 'no-hide-descendants';
    if (isTarget(node)) return !hides;
    for (const child of node.children ?? []) {
      if (typeof child === 'string') continue;
      const found = walk(child, hides);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  const found = walk(root, false);
  if (found === undefined) throw new Error('the target is not inside the tree');
  return found;
}

/**
 * The night mode of the app's activity (expo-system-ui/android/…/SystemUIReactActivityLifecycleListener
 * and SystemUI.kt): with expo-system-ui linked, the style that its config plugin writes into
 * strings.xml ("light" or empty: never night; "dark": always; "automatic": the system's); without
 * it, the DayNight theme of the template follows the system. For an app targeting Android 13 or
 * later, the WebView tells its pages prefers-color-scheme from this mode.
 */
export function activityIsNight(options: {
  readonly systemNight: boolean;
  readonly systemUiLinked: boolean;
  /** The expo_system_ui_user_interface_style string, when the plugin wrote one. */
  readonly userInterfaceStyle: string | undefined;
}): boolean {
  if (!options.systemUiLinked) return options.systemNight;
  const style = (options.userInterfaceStyle ?? '').toLowerCase();
  if (style === '' || style === 'light') return false;
  if (style === 'dark') return true;
  if (style === 'automatic') return options.systemNight;
  throw new Error(`Invalid user interface style: "${style}"`);
}

/** Java's String.hashCode, which tsbackgroundfetch uses as a scheduled task's job id. */
export function javaStringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

// ---------------------------------------------------------------------------------------------
// The phone

/** A call into native code made by a frozen process: it never runs and never answers. */
export interface LostCall {
  readonly name: string;
  readonly at: number;
}

/** An address opened through `startActivity`. */
export interface OpenedAddress {
  readonly address: string;
  readonly packageName: string;
  readonly customTab: boolean;
}

export type PermissionName = 'POST_NOTIFICATIONS' | 'ACCESS_FINE_LOCATION' | 'ACCESS_COARSE_LOCATION';

/** A runtime permission as Android keeps it, and whether Expo has asked for it (its own record). */
export interface PermissionRecord {
  granted: boolean;
  /** Refusals in the dialog; from the second on Android 11 and later refuses without a dialog. */
  denials: number;
  /** Expo's "asked" cache, kept across processes. */
  asked: boolean;
}

/** What the user answers in the next permission dialogs, in order; "allow" once they run out. */
export type DialogAnswer = 'allow' | 'approximate' | 'deny' | 'dismiss';

export interface NotificationChannel {
  readonly id: string;
  name: string;
  description: string | null;
  /** Android's level, 0 (none) to 5 (max). */
  importance: number;
  showBadge: boolean;
  vibration: boolean;
  lights: boolean;
  /** "default", a file name, or null for none. */
  sound: string | null;
  audioUsage: number | null;
  /** The user changed the channel in the system settings. */
  userChanged: boolean;
}

export interface PostedNotification {
  readonly identifier: string;
  readonly channelId: string;
  readonly content: Readonly<Record<string, unknown>>;
  /** Whether the system showed it; a post on Android 13+ without POST_NOTIFICATIONS is dropped. */
  readonly shown: boolean;
  readonly at: number;
}

/** One JobScheduler job of the app. */
export interface Job {
  readonly jobId: number;
  readonly taskId: string;
  readonly periodic: boolean;
  readonly intervalMs: number;
  /** The time the library put in the job's extras ("scheduled_at"). */
  readonly scheduledAt: number;
  /** Kept across a reboot. */
  readonly persisted: boolean;
  /** Runs so far; the first one, within a second of scheduling, the library drops. */
  runs: number;
}

/** tsbackgroundfetch's BackgroundFetchConfig, as the React Native module builds it. */
export interface FetchConfig {
  readonly taskId: string;
  readonly isFetchTask: boolean;
  readonly minimumFetchInterval: number;
  readonly delay: number;
  readonly periodic: boolean;
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  readonly headless: boolean;
  readonly requiredNetworkType: number;
}

/** A job run in progress (tsbackgroundfetch's BGTask). */
interface RunningTask {
  readonly taskId: string;
  readonly jobId: number;
  finished: boolean;
  timedOut: boolean;
  headlessTaskIds: number[];
}

/** What a process runs in JavaScript; the tests and the simulator provide it. */
export interface JsContext {
  /** A device event from native code (`RCTDeviceEventEmitter.emit`). */
  emit(event: string, body: Readonly<Record<string, unknown>>): void;
  /** `AppRegistry.startHeadlessTask`: the context tells `headlessTaskFinished` when it is done. */
  startHeadlessTask(taskId: number, key: string, data: Readonly<Record<string, unknown>>): void;
}

/** The app's process; a new one starts with empty memory, native and JavaScript alike. */
export interface AndroidProcess {
  readonly id: number;
  /** The app's activity is on screen. */
  foreground: boolean;
  /** Cached with nothing running: the system froze it (or may kill it at any moment). */
  frozen: boolean;
  js: JsContext | undefined;
  /** tsbackgroundfetch's in-memory configs (BackgroundFetch.mConfig). */
  readonly fetchConfigs: Map<string, FetchConfig>;
  /** `configure` has set the fetch callback. */
  fetchCallback: boolean;
  readonly running: Map<string, RunningTask>;
  /** Headless JS tasks not finished yet (HeadlessJsTaskContext). */
  readonly headlessTasks: Set<number>;
  /** expo-notifications' JS handler is set (setNotificationHandler). */
  notificationHandler: boolean;
}

export interface PhoneOptions {
  /** Android's API level; default 35 (Android 15). */
  readonly sdk?: number;
  readonly apps?: readonly AndroidApp[];
  /** The manifest's <queries>; default: what the app's config plugin writes. */
  readonly queries?: readonly ViewQuery[];
  readonly locationServiceOn?: boolean;
  readonly position?: { readonly latitude: number; readonly longitude: number; readonly speed: number };
  /** The clock's start, in epoch milliseconds. */
  readonly now?: number;
}

/** The library's own fetch task (RNBackgroundFetchModule.FETCH_TASK_ID) and its job id. */
export const FETCH_TASK_ID = 'react-native-background-fetch';
export const FETCH_JOB_ID = 999;
/** HeadlessTask.java: the headless JS task's time-out. */
export const HEADLESS_TASK_TIMEOUT_MS = 30_000;
/** BGTask.MAX_TIME: a run not finished by then gets the time-out event. */
export const TASK_TIME_OUT_MS = 60_000;
/** FetchJobService: a run within this of scheduling is JobScheduler's first, immediate one. */
export const FIRST_RUN_WINDOW_MS = 1_000;
/** JobInfo's shortest period. */
export const MIN_PERIOD_MS = 15 * 60_000;
/** expo-notifications' channel for posts whose channel does not exist. */
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';

interface Timer {
  readonly at: number;
  readonly seq: number;
  readonly run: () => void;
}

/**
 * One Android phone with the app installed. Tests drive it (`launchApp`, `leaveApp`, `advance`,
 * the permission answers) and read what it did (`opened`, `notifications`, `jobs`, `lost`).
 */
export class AndroidPhone {
  readonly sdk: number;
  apps: AndroidApp[];
  queries: ViewQuery[];
  now: number;
  locationServiceOn: boolean;
  position: { latitude: number; longitude: number; speed: number };
  /** The user switched the app's notifications off in the system settings. */
  notificationsBlocked = false;
  readonly permissions: Record<PermissionName, PermissionRecord> = {
    POST_NOTIFICATIONS: { granted: false, denials: 0, asked: false },
    ACCESS_FINE_LOCATION: { granted: false, denials: 0, asked: false },
    ACCESS_COARSE_LOCATION: { granted: false, denials: 0, asked: false },
  };
  readonly dialogAnswers: DialogAnswer[] = [];
  /** Every permission dialog shown, by the permissions it asked for. */
  readonly dialogs: PermissionName[][] = [];
  readonly opened: OpenedAddress[] = [];
  readonly settingsPagesOpened: number[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  /** The notifications on screen, by identifier (a new post with the same one replaces it). */
  readonly notifications = new Map<string, PostedNotification>();
  readonly posts: PostedNotification[] = [];
  readonly jobs = new Map<number, Job>();
  /** tsbackgroundfetch's SharedPreferences copy of each config, kept across processes. */
  readonly savedFetchConfigs = new Map<string, FetchConfig>();
  /** Job runs the library dropped as JobScheduler's immediate first run. */
  readonly droppedRuns: { readonly taskId: string; readonly at: number }[] = [];
  readonly lost: LostCall[] = [];
  process: AndroidProcess | undefined;
  /** Starts JavaScript in a new process (loads the entry file); set by the test or the simulator. */
  loadJs: ((process: AndroidProcess) => JsContext) | undefined;

  private timers: Timer[] = [];
  private timerSeq = 0;
  private processSeq = 0;
  private headlessSeq = 0;
  private pendingAnswers = 0;

  constructor(options: PhoneOptions = {}) {
    this.sdk = options.sdk ?? 35;
    this.apps = [...(options.apps ?? [])];
    this.queries = [...(options.queries ?? viewQueries())];
    this.now = options.now ?? Date.UTC(2025, 0, 6, 12, 0, 0);
    this.locationServiceOn = options.locationServiceOn ?? true;
    this.position = { ...(options.position ?? { latitude: -23.5505199, longitude: -46.6333094, speed: 0 }) };
  }

  // -------------------------------------------------------------------------------------------
  // Time and native calls

  /** Runs `run` at the model's time `at`. */
  private at(at: number, run: () => void): void {
    this.timers.push({ at, seq: this.timerSeq++, run });
  }

  /** Lets JavaScript run until no answer from native code is on its way. */
  async settle(): Promise<void> {
    for (let turns = 0; turns < 1000; turns += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.pendingAnswers === 0) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (this.pendingAnswers === 0) return;
      }
    }
    throw new Error('JavaScript kept calling native code without end');
  }

  /** Moves the clock on by `ms`, running what falls due in order and letting JavaScript answer. */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    await this.settle();
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers[0];
      if (next === undefined || next.at > until) break;
      this.timers.shift();
      this.now = Math.max(this.now, next.at);
      next.run();
      await this.settle();
    }
    this.now = until;
  }

  /**
   * One call from JavaScript into native code. Its effect happens now; the answer reaches
   * JavaScript on a later turn of its event loop, and not at all once the process is frozen. A
   * frozen process makes no call: it is recorded as lost and never answers.
   */
  call<T>(name: string, effect: () => T): Promise<T> {
    const process = this.process;
    if (process === undefined || process.frozen) {
      this.lost.push({ name, at: this.now });
      return new Promise<T>(() => {});
    }
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: effect() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    this.pendingAnswers += 1;
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        this.pendingAnswers -= 1;
        if (process.frozen || this.process !== process) return;
        if (outcome.ok) resolve(outcome.value);
        else reject(outcome.error);
      }, 0);
    });
  }

  /** A call that returns nothing to JavaScript (a void method of a native module). */
  callVoid(name: string, effect: () => void): void {
    const process = this.process;
    if (process === undefined || process.frozen) {
      this.lost.push({ name, at: this.now });
      return;
    }
    effect();
  }

  // -------------------------------------------------------------------------------------------
  // Processes

  private newProcess(foreground: boolean): AndroidProcess {
    const process: AndroidProcess = {
      id: (this.processSeq += 1),
      foreground,
      frozen: false,
      js: undefined,
      fetchConfigs: new Map(),
      fetchCallback: false,
      running: new Map(),
      headlessTasks: new Set(),
      notificationHandler: false,
    };
    this.process = process;
    if (this.loadJs === undefined) throw new Error('the phone has no JavaScript to start (loadJs)');
    process.js = this.loadJs(process);
    return process;
  }

  /** The user opens the app: its process if one is alive (thawed), else a new one. */
  launchApp(): AndroidProcess {
    const alive = this.process;
    if (alive !== undefined) {
      alive.foreground = true;
      alive.frozen = false;
      return alive;
    }
    return this.newProcess(true);
  }

  /** The user leaves the app (home or back): the activity goes, the process stays while it works. */
  leaveApp(): void {
    const process = this.process;
    if (process === undefined) return;
    process.foreground = false;
    this.freezeIfIdle(process);
  }

  /** The system ends the process (memory, or the app swiped away from the recent apps). */
  killProcess(): void {
    this.process = undefined;
  }

  /** A reboot: the process ends, jobs that are not persisted go. */
  reboot(): void {
    this.process = undefined;
    for (const [jobId, job] of this.jobs) if (!job.persisted) this.jobs.delete(jobId);
    // BootReceiver → onBoot: configs that should not survive are destroyed; JobScheduler keeps
    // the persisted jobs by itself on API 22 and later.
    for (const [taskId, config] of this.savedFetchConfigs) {
      if (!config.startOnBoot || config.stopOnTerminate) this.savedFetchConfigs.delete(taskId);
    }
  }

  /** A cached process with no job and no headless task running is frozen. */
  private freezeIfIdle(process: AndroidProcess): void {
    if (process.foreground) return;
    const busy = [...process.running.values()].some((task) => !task.finished);
    if (!busy && process.headlessTasks.size === 0) process.frozen = true;
  }

  // -------------------------------------------------------------------------------------------
  // Package visibility, Linking and Custom Tabs

  private visible(app: AndroidApp): boolean {
    return app.filters.some((filter) =>
      this.queries.some((query) => query.scheme === filter.scheme && (!query.browsable || app.browser)),
    );
  }

  /** The app `startActivity` would open for a VIEW of `address`, visible or not. */
  private handler(address: string, visibleOnly: boolean): AndroidApp | undefined {
    const { scheme, host } = uriParts(address);
    if (scheme === null) return undefined;
    const candidates = this.apps.filter(
      (app) =>
        (!visibleOnly || this.visible(app)) &&
        app.filters.some((filter) => filterTakes(filter, scheme, host)),
    );
    // An app that claims the host (a verified app link) wins over the browsers.
    return (
      candidates.find((app) =>
        app.filters.some((f) => f.host !== undefined && filterTakes(f, scheme, host)),
      ) ?? candidates[0]
    );
  }

  /** IntentModule.canOpenURL: `resolveActivity` of the address as given, visible apps only. */
  canOpenURL(address: string): boolean {
    if (address === '') throw new Error(`Invalid URL: ${address}`);
    return this.handler(address, true) !== undefined;
  }

  /** IntentModule.openURL: `startActivity` of the address with its scheme in lower case. */
  openURL(address: string): true {
    if (address === '') throw new Error(`Invalid URL: ${address}`);
    const normalised = address.replace(/^[^:/?#]+:/, (scheme) => scheme.toLowerCase());
    const app = this.handler(normalised, false);
    if (app === undefined) {
      throw new Error(
        `Could not open URL '${address}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${normalised} flg=0x10000000 }`,
      );
    }
    this.opened.push({ address: normalised, packageName: app.packageName, customTab: false });
    return true;
  }

  /** expo-web-browser's openBrowserAsync: a Custom Tab when a visible app views the address. */
  openCustomTab(address: string): { type: 'opened' } {
    const app = this.handler(address, true);
    if (app === undefined) {
      throw Object.assign(new Error('No matching browser activity found'), {
        code: 'ERR_NO_MATCHING_ACTIVITY',
      });
    }
    const browser = this.apps.find((candidate) => candidate.browser && this.visible(candidate)) ?? app;
    this.opened.push({ address, packageName: browser.packageName, customTab: true });
    return { type: 'opened' };
  }

  /** IntentModule.openSettings. */
  openSettings(): true {
    if (this.process?.foreground !== true) throw new Error('Could not open the Settings: no activity');
    this.settingsPagesOpened.push(this.now);
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // Runtime permissions

  /** shouldShowRequestPermissionRationale: after one refusal, until the answer is final. */
  private rationale(name: PermissionName): boolean {
    const record = this.permissions[name];
    return !record.granted && record.denials === 1 && this.process?.foreground === true;
  }

  /** PermissionsService: the answer for one permission, as Expo words it. */
  permissionResponse(name: PermissionName): { status: string; canAskAgain: boolean; granted: boolean } {
    const record = this.permissions[name];
    if (record.granted) return { status: 'granted', canAskAgain: true, granted: true };
    if (record.asked) return { status: 'denied', canAskAgain: this.rationale(name), granted: false };
    return { status: 'undetermined', canAskAgain: true, granted: false };
  }

  /**
   * Requests `names` in one system dialog, as an activity does. No dialog when they are all
   * granted, or when a refusal is final (the second one on Android 11 and later); without an
   * activity every permission is refused. "approximate" grants only coarse location.
   */
  requestPermissions(names: readonly PermissionName[]): void {
    for (const name of names) this.permissions[name].asked = true;
    if (this.process?.foreground !== true) return;
    const open = names.filter((name) => !this.permissions[name].granted);
    if (open.length === 0) return;
    if (open.every((name) => this.permissions[name].denials >= 2)) return;
    this.dialogs.push([...open]);
    const answer = this.dialogAnswers.shift() ?? 'allow';
    if (answer === 'dismiss') return;
    for (const name of open) {
      const record = this.permissions[name];
      const grant = answer === 'allow' || (answer === 'approximate' && name === 'ACCESS_COARSE_LOCATION');
      if (grant) record.granted = true;
      else record.denials += 1;
    }
  }

  /** NotificationManagerCompat.areNotificationsEnabled. */
  notificationsEnabled(): boolean {
    if (this.notificationsBlocked) return false;
    return this.sdk < 33 || this.permissions.POST_NOTIFICATIONS.granted;
  }

  // -------------------------------------------------------------------------------------------
  // Notification channels and posts

  /**
   * NotificationManager.createNotificationChannel. A new channel takes every setting; for one that
   * exists only the name and description change, and the importance only downwards while the user
   * has not changed the channel. The user's choices stay.
   */
  createNotificationChannel(channel: Omit<NotificationChannel, 'userChanged'>): NotificationChannel {
    const existing = this.channels.get(channel.id);
    if (existing === undefined) {
      const created = { ...channel, userChanged: false };
      this.channels.set(channel.id, created);
      return { ...created };
    }
    existing.name = channel.name;
    existing.description = channel.description;
    if (!existing.userChanged && channel.importance < existing.importance) {
      existing.importance = channel.importance;
    }
    return { ...existing };
  }

  /** The user changes a channel in the system settings. */
  userChangesChannel(id: string, changes: Partial<Omit<NotificationChannel, 'id' | 'userChanged'>>): void {
    const channel = this.channels.get(id);
    if (channel === undefined) throw new Error(`no channel ${id}`);
    Object.assign(channel, changes, { userChanged: true });
  }

  /**
   * A notification handed to expo-notifications for immediate display on `channelId`. A channel
   * that does not exist gives the library's fallback channel. With the app in the foreground it is
   * shown only when a JavaScript notification handler is set; in the background it is presented
   * directly. Android 13+ drops it without POST_NOTIFICATIONS, any Android when the user blocked it.
   */
  postNotification(identifier: string, channelId: string, content: Readonly<Record<string, unknown>>): void {
    let channel = this.channels.get(channelId);
    if (channel === undefined) {
      channel =
        this.channels.get(FALLBACK_CHANNEL_ID) ??
        this.createNotificationChannel({
          id: FALLBACK_CHANNEL_ID,
          name: 'Miscellaneous',
          description: null,
          importance: 4,
          showBadge: true,
          vibration: false,
          lights: false,
          sound: 'default',
          audioUsage: null,
        });
    }
    const process = this.process;
    const presented = process?.foreground === true ? process.notificationHandler : true;
    const shown = presented && this.notificationsEnabled() && channel.importance > 0;
    const posted: PostedNotification = { identifier, channelId: channel.id, content, shown, at: this.now };
    this.posts.push(posted);
    if (shown) this.notifications.set(identifier, posted);
  }

  // -------------------------------------------------------------------------------------------
  // Location

  /** expo-location's hasServicesEnabledAsync: the GPS or the network provider is on. */
  locationServicesEnabled(): boolean {
    return this.locationServiceOn;
  }

  /** expo-location's getCurrentPositionAsync with mayShowUserSettingsDialog false. */
  currentPosition(): { coords: Record<string, number | null>; timestamp: number } {
    const coarse = this.permissions.ACCESS_COARSE_LOCATION.granted;
    const fine = this.permissions.ACCESS_FINE_LOCATION.granted;
    if (!coarse && !fine) {
      throw Object.assign(new Error('Not authorized to use location services'), {
        code: 'ERR_LOCATION_UNAUTHORIZED',
      });
    }
    if (!this.locationServiceOn) {
      throw Object.assign(
        new Error('Current location is unavailable. Make sure that location services are enabled'),
        { code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE' },
      );
    }
    const { latitude, longitude, speed } = this.position;
    return {
      coords: {
        latitude,
        longitude,
        speed,
        accuracy: fine ? 5 : 2000,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
      },
      timestamp: this.now,
    };
  }

  // -------------------------------------------------------------------------------------------
  // JobScheduler and react-native-background-fetch

  private requireProcess(): AndroidProcess {
    if (this.process === undefined) throw new Error('no process');
    return this.process;
  }

  private static jobIdOf(config: FetchConfig): number {
    return config.isFetchTask ? FETCH_JOB_ID : javaStringHash(config.taskId);
  }

  /** BGTask.schedule: a JobScheduler job, replacing one with the same id. */
  private scheduleJob(config: FetchConfig): void {
    const periodic = config.periodic || config.isFetchTask;
    const interval = config.isFetchTask ? config.minimumFetchInterval * 60_000 : config.delay;
    const job: Job = {
      jobId: AndroidPhone.jobIdOf(config),
      taskId: config.taskId,
      periodic,
      intervalMs: periodic ? Math.max(interval, MIN_PERIOD_MS) : Math.max(interval, 0),
      scheduledAt: this.now,
      persisted: config.startOnBoot && !config.stopOnTerminate,
      runs: 0,
    };
    this.jobs.set(job.jobId, job);
    // A periodic job's first window opens at once: JobScheduler runs it right away, the library drops
    // that run. The next ones come one period apart. A one-off job runs after its delay.
    if (periodic) this.at(this.now, () => this.jobDue(job));
    else this.at(this.now + job.intervalMs, () => this.jobDue(job));
  }

  private finishRunning(process: AndroidProcess, taskId: string): void {
    const task = process.running.get(taskId);
    if (task === undefined || task.finished) return;
    task.finished = true;
    process.running.delete(taskId);
    // HeadlessTask's completion handler ends the headless JS task with the run.
    for (const id of task.headlessTaskIds) process.headlessTasks.delete(id);
    this.freezeIfIdle(process);
  }

  /** RNBackgroundFetchModule.buildConfig over BackgroundFetchConfig.Builder's defaults. */
  static fetchConfig(options: Readonly<Record<string, unknown>>, fetchTask: boolean): FetchConfig {
    const flag = (key: string, fallback: boolean) =>
      typeof options[key] === 'boolean' ? (options[key] as boolean) : fallback;
    const int = (key: string, fallback: number) =>
      typeof options[key] === 'number' ? Math.trunc(options[key] as number) : fallback;
    const headless = options.enableHeadless === true;
    const interval = int('minimumFetchInterval', 15);
    return {
      taskId: fetchTask ? FETCH_TASK_ID : String(options.taskId),
      isFetchTask: fetchTask,
      minimumFetchInterval: interval >= 1 ? interval : 15,
      delay: int('delay', -1),
      periodic: flag('periodic', false),
      // Without a headless job service the library refuses to run after the app closes.
      stopOnTerminate: headless ? flag('stopOnTerminate', true) : true,
      startOnBoot: headless ? flag('startOnBoot', false) : false,
      headless,
      requiredNetworkType: int('requiredNetworkType', 0),
    };
  }

  /** BackgroundFetch.configure: sets the callback and (re)schedules the library's fetch task. */
  fetchConfigure(options: Readonly<Record<string, unknown>>): number {
    const process = this.requireProcess();
    const config = AndroidPhone.fetchConfig(options, true);
    process.fetchCallback = true;
    const existing = process.fetchConfigs.get(FETCH_TASK_ID);
    this.savedFetchConfigs.set(FETCH_TASK_ID, config);
    process.fetchConfigs.set(FETCH_TASK_ID, config);
    if (existing !== undefined) {
      this.finishRunning(process, FETCH_TASK_ID);
      this.jobs.delete(AndroidPhone.jobIdOf(existing));
      this.scheduleJob(config);
    } else if (!process.running.has(FETCH_TASK_ID)) {
      this.scheduleJob(config);
    }
    return 2;
  }

  /** BackgroundFetch.scheduleTask: replaces any job of the task id and schedules it anew. */
  fetchScheduleTask(options: Readonly<Record<string, unknown>>): boolean {
    const process = this.requireProcess();
    const config = AndroidPhone.fetchConfig(options, false);
    const existing = process.fetchConfigs.get(config.taskId);
    if (existing !== undefined) {
      this.finishRunning(process, config.taskId);
      this.jobs.delete(AndroidPhone.jobIdOf(existing));
    }
    this.savedFetchConfigs.set(config.taskId, config);
    process.fetchConfigs.set(config.taskId, config);
    this.scheduleJob(config);
    return true;
  }

  /** BackgroundFetch.stop: `null` is the library's fetch task; known only from this process's configs. */
  fetchStop(taskId: string | null): boolean {
    const process = this.requireProcess();
    const id = taskId ?? FETCH_TASK_ID;
    this.finishRunning(process, id);
    const config = process.fetchConfigs.get(id);
    if (config !== undefined) {
      this.jobs.delete(AndroidPhone.jobIdOf(config));
      this.savedFetchConfigs.delete(id);
      process.fetchConfigs.delete(id);
    }
    return true;
  }

  /** BackgroundFetch.finish: the run ends, and with it the headless JS task of the run. */
  fetchFinish(taskId: string): void {
    const process = this.requireProcess();
    this.finishRunning(process, taskId);
    const config = process.fetchConfigs.get(taskId);
    if (config !== undefined && !(config.periodic || config.isFetchTask)) {
      this.savedFetchConfigs.delete(taskId);
      process.fetchConfigs.delete(taskId);
    }
  }

  /** HeadlessJsTaskSupport.notifyTaskFinished: the task's promise settled. */
  headlessTaskFinished(headlessTaskId: number): void {
    const process = this.process;
    if (process === undefined) return;
    process.headlessTasks.delete(headlessTaskId);
    this.freezeIfIdle(process);
  }

  private startHeadless(process: AndroidProcess, task: RunningTask): void {
    // HeadlessTask.invokeStartTask: never while the app is on screen.
    if (process.foreground) return;
    const id = (this.headlessSeq += 1);
    process.headlessTasks.add(id);
    task.headlessTaskIds.push(id);
    this.at(this.now + HEADLESS_TASK_TIMEOUT_MS, () => {
      // HeadlessJsTaskContext ends a task that outlives its time-out; the job still holds the process.
      if (this.process === process) this.headlessTaskFinished(id);
    });
    process.js?.startHeadlessTask(id, 'BackgroundFetch', { taskId: task.taskId, timeout: task.timedOut });
  }

  /** FetchJobService.onStartJob, then BackgroundFetch.onFetch / doFetch. */
  private jobDue(job: Job): void {
    if (this.jobs.get(job.jobId) !== job) return;
    job.runs += 1;
    if (job.periodic) this.at(job.scheduledAt + job.runs * job.intervalMs, () => this.jobDue(job));
    else this.jobs.delete(job.jobId);
    if (this.now - job.scheduledAt < FIRST_RUN_WINDOW_MS) {
      this.droppedRuns.push({ taskId: job.taskId, at: this.now });
      return;
    }
    const process = this.process ?? this.newProcess(false);
    process.frozen = false;
    if (process.fetchConfigs.size === 0) {
      for (const [taskId, config] of this.savedFetchConfigs) process.fetchConfigs.set(taskId, config);
    }
    const config = process.fetchConfigs.get(job.taskId);
    if (config === undefined) {
      this.jobs.delete(job.jobId);
      return;
    }
    const task: RunningTask = {
      taskId: job.taskId,
      jobId: job.jobId,
      finished: false,
      timedOut: false,
      headlessTaskIds: [],
    };
    process.running.set(job.taskId, task);
    this.at(this.now + TASK_TIME_OUT_MS, () => this.taskTimedOut(process, task));
    if (process.foreground) {
      if (process.fetchCallback) process.js?.emit('fetch', { taskId: job.taskId, timeout: false });
    } else if (config.stopOnTerminate) {
      this.fetchStop(job.taskId);
    } else if (config.headless) {
      this.startHeadless(process, task);
    } else {
      this.fetchFinish(job.taskId);
      this.fetchStop(job.taskId);
    }
  }

  /** BGTask.onTimeout: the run gets the time-out event, in the app or as a new headless task. */
  private taskTimedOut(process: AndroidProcess, task: RunningTask): void {
    if (task.finished || this.process !== process) return;
    task.timedOut = true;
    process.frozen = false;
    if (process.foreground) {
      if (process.fetchCallback) process.js?.emit('fetch', { taskId: task.taskId, timeout: true });
    } else {
      this.startHeadless(process, task);
    }
  }

  /** The jobs of a task id. */
  jobsOf(taskId: string): Job[] {
    return [...this.jobs.values()].filter((job) => job.taskId === taskId);
  }
}
