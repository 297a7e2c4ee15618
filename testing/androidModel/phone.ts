/**
 * One Android phone with the app installed: the model of the Android behaviour that the phone
 * adapters rely on, for the adapter tests and the simulator's phone. It holds the phone's state, its
 * clock and its processes; each facility's rules sit in a file of their own beside this one, and
 * follow the native source they name (paths under node_modules unless said otherwise). What the
 * model leaves out is what no adapter depends on.
 *
 * Time is the model's own (`now`, `advance`); a call into native code takes effect when it is made
 * and answers on a later turn of the JavaScript event loop, as a call across threads does.
 */
import { viewQueries, type ViewQuery } from '../../plugins/navigationSchemes';
import {
  type AndroidApp,
  type AppLinkFilter,
  canOpenUrl,
  openCustomTab,
  openSettings,
  openUrl,
  resolveWebLink,
  type OpenedAddress,
  type WebLinkTarget,
} from './appLinks';
import {
  fetchConfigure,
  fetchFinish,
  fetchScheduleTask,
  fetchStop,
  headlessTaskFinished,
  jobsOf,
  pendingJobInterval,
  type DroppedRun,
  type FetchConfig,
  type Job,
  type JobProcess,
} from './jobs';
import { CONFIGURATION_CHANGES, fieldsThatRecreate, type ConfigurationChange } from './configuration';
import { currentPosition, locationServicesEnabled } from './location';
import { CHROMIUM_COOKIE_WRITE_DELAY_MS, WebViewCookies } from './cookies';
import {
  expoNetworkState,
  NETWORK_STATE_DELAY_MS,
  type ActiveNetwork,
  type ExpoNetworkState,
} from './network';
import {
  createNotificationChannel,
  notificationsEnabled,
  postNotification,
  userChangesChannel,
  type NotificationChannel,
  type PostedNotification,
} from './notifications';
import {
  DEFAULT_PERMISSION_TIMING,
  permissionResponse,
  requestPermissions,
  type DialogAnswer,
  type PermissionName,
  type PermissionRecord,
  type PermissionTiming,
} from './permissions';
import type { JsContext, LostCall } from './processes';

/** The app's process; a new one starts with empty memory, native and JavaScript alike. */
export interface AndroidProcess extends JobProcess {
  readonly id: number;
  /** expo-notifications' JS handler is set (setNotificationHandler). */
  notificationHandler: boolean;
  /**
   * The data of the intent the app's activity was started with: a link's address, null for the
   * launcher's; undefined while the process has no activity (started for a background job).
   */
  activityIntent: string | null | undefined;
}

/** How a link that Android gives the app reaches it. */
export type LinkDelivery =
  /** A new process, its activity started with the link's intent. */
  | 'coldStart'
  /** A process without an activity (a background job's): the activity is started with the intent. */
  | 'newActivity'
  /** The one activity (singleTask) gets it as a new intent and comes to the front. */
  | 'newIntent';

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
  /**
   * The app carries its own job-schedule module (modules/job-schedule), which clears the
   * background library's headless mark whenever the activity resumes; default true.
   */
  readonly jobScheduleModule?: boolean;
  /** How the app's activity pauses for a permission request; see `PermissionPause`. */
  readonly permissionTiming?: PermissionTiming;
  /**
   * How long after a change of its cookies the WebView writes them by itself (assumed, see
   * cookies.ts); null: never by itself. Default 30 000, Chromium's store's interval.
   */
  readonly cookieWriteDelayMs?: number | null;
  /** The network the phone has at the start; default a validated Wi-Fi. None: `null`. */
  readonly network?: ActiveNetwork | null;
  /** The app's filter for links to its site; default none. */
  readonly appLinks?: AppLinkFilter;
  /** What the user picks in Android's chooser of the apps for a web link; default the app (assumed). */
  readonly chooserPick?: 'app' | 'otherApp';
}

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
  /** How the app's activity pauses for a permission request, and how long a person takes. */
  permissionTiming: PermissionTiming;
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
  /** Job runs that reached no JavaScript, and why. */
  readonly droppedRuns: DroppedRun[] = [];
  readonly jobScheduleModule: boolean;
  appLinks: AppLinkFilter;
  chooserPick: 'app' | 'otherApp';
  readonly lost: LostCall[] = [];
  /** The WebView's cookies of the app: the process's memory and the app's storage. */
  readonly cookies: WebViewCookies;
  /** The phone's active network (ConnectivityManager's default network), if any. */
  network: ActiveNetwork | undefined;
  /** expo-network's event listeners of the live process's JavaScript. */
  readonly networkListeners = new Set<(state: ExpoNetworkState) => void>();
  process: AndroidProcess | undefined;
  /** Starts JavaScript in a new process (loads the entry file); set by the test or the simulator. */
  loadJs: ((process: AndroidProcess) => JsContext) | undefined;

  private timers: Timer[] = [];
  private timerSeq = 0;
  private processSeq = 0;
  private headlessSeq = 0;
  private pendingAnswers = 0;
  /** expo-network's one waiting state event (its 250 ms debounce), by the turn that asked for it. */
  private networkEventDue: object | undefined;

  constructor(options: PhoneOptions = {}) {
    this.sdk = options.sdk ?? 35;
    this.apps = [...(options.apps ?? [])];
    this.queries = [...(options.queries ?? viewQueries())];
    this.now = options.now ?? Date.UTC(2025, 0, 6, 12, 0, 0);
    this.locationServiceOn = options.locationServiceOn ?? true;
    this.position = { ...(options.position ?? { latitude: -23.5505199, longitude: -46.6333094, speed: 0 }) };
    this.jobScheduleModule = options.jobScheduleModule ?? true;
    this.permissionTiming = options.permissionTiming ?? DEFAULT_PERMISSION_TIMING;
    this.cookies = new WebViewCookies(
      (ms, run) => this.runAt(this.now + ms, run),
      options.cookieWriteDelayMs === undefined ? CHROMIUM_COOKIE_WRITE_DELAY_MS : options.cookieWriteDelayMs,
    );
    this.network =
      options.network === null ? undefined : { type: 'WIFI', validated: true, ...options.network };
    this.appLinks = options.appLinks ?? { schemes: [], hosts: [], approved: [] };
    this.chooserPick = options.chooserPick ?? 'app';
  }

  // -------------------------------------------------------------------------------------------
  // Time and native calls

  /** Runs `run` at the model's time `at`. */
  runAt(at: number, run: () => void): void {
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
    // A person answering a permission dialog meanwhile may have taken the clock further.
    this.now = Math.max(this.now, until);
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

  /**
   * A new process of the app, its JavaScript started (`loadJs`); in the foreground, its activity
   * started with the launcher's intent or with `intent`'s address.
   */
  startProcess(foreground: boolean, intent: string | null = null): AndroidProcess {
    const process: AndroidProcess = {
      id: (this.processSeq += 1),
      foreground,
      // A process started for the app's activity reaches ProcessLifecycleOwner's ON_START at once.
      headless: !foreground,
      frozen: false,
      js: undefined,
      fetchConfigs: new Map(),
      fetchCallback: false,
      running: new Map(),
      headlessTasks: new Set(),
      notificationHandler: false,
      activityIntent: foreground ? intent : undefined,
    };
    this.process = process;
    if (this.loadJs === undefined) throw new Error('the phone has no JavaScript to start (loadJs)');
    process.js = this.loadJs(process);
    return process;
  }

  /**
   * The user opens the app: its process if one is alive (thawed), else a new one. A live process's
   * activity starts and resumes: ProcessLifecycleOwner's ON_START clears the background library's
   * headless mark (LifecycleManager.onStart), and AppStateModule sends "active".
   */
  launchApp(): AndroidProcess {
    const alive = this.process;
    if (alive !== undefined) {
      // The launcher's intent carries no data: a live activity hears no link of it (below).
      alive.activityIntent ??= null;
      alive.foreground = true;
      alive.frozen = false;
      alive.headless = false;
      alive.js?.emit('appStateDidChange', { app_state: 'active' });
      return alive;
    }
    return this.startProcess(true);
  }

  /**
   * Another app opens a web link (`resolveWebLink` decides who takes it). When Android gives it to
   * the app, its activity, singleTask in the generated manifest, is started with the intent (a new
   * process, or one without an activity), or the one activity gets it as a new intent:
   * ReactActivity.onNewIntent → ReactHostImpl.onNewIntent (678-697) emits the "url" device event
   * with the address, before the activity resumes (Activity.onNewIntent: an activity is paused
   * before it receives a new intent, and onResume follows), and does not call `setIntent`, so
   * `getInitialURL` still answers the address the activity was started with. Otherwise the other
   * app is started with it (`opened`).
   */
  openWebLink(address: string): WebLinkTarget & { readonly delivery?: LinkDelivery } {
    const target = resolveWebLink(this, address);
    if (target.to === 'otherApp') {
      this.opened.push({ address, packageName: target.app.packageName, customTab: false });
      return target;
    }
    if (target.to === 'nothing') return target;
    const alive = this.process;
    if (alive === undefined) {
      this.startProcess(true, address);
      return { ...target, delivery: 'coldStart' };
    }
    if (alive.activityIntent === undefined) {
      alive.activityIntent = address;
      this.launchApp();
      return { ...target, delivery: 'newActivity' };
    }
    alive.frozen = false;
    alive.js?.emit('url', { url: address });
    this.launchApp();
    return { ...target, delivery: 'newIntent' };
  }

  /**
   * IntentModule.getInitialURL (48-76): the data of the current activity's intent when its action
   * is VIEW, else null (the model answers null while there is no activity, where IntentModule waits
   * for one to resume).
   */
  initialUrl(): string | null {
    return this.process?.activityIntent ?? null;
  }

  /**
   * The user leaves the app (home, or another app in front): the activity pauses and stops, the
   * process stays while it works. AppStateModule sends "background"; JavaTimerManager stops the
   * JavaScript timers (onHostPause) unless a headless task runs. ProcessLifecycleOwner's ON_STOP
   * leaves the headless mark as it was (LifecycleManager.onStop sets only mIsBackground). The
   * app's job-schedule module, when present, writes the WebView's cookies as the activity pauses.
   */
  leaveApp(): void {
    const process = this.process;
    if (process === undefined) return;
    process.foreground = false;
    this.activityPaused();
    process.js?.emit('appStateDidChange', { app_state: 'background' });
    this.freezeIfIdle(process);
  }

  /**
   * The phone's configuration changes while the app is in front (configuration.ts): a change of a
   * field the activity does not take itself makes it anew (`recreateActivity`); otherwise the
   * activity stays, hears of it through onConfigurationChanged, and JavaScript sees no change of
   * AppState. Returns what became of the activity.
   */
  configurationChanged(change: ConfigurationChange): { recreated: boolean; does: string } {
    const recreated = fieldsThatRecreate(change).length > 0;
    if (recreated) this.recreateActivity();
    return { recreated, does: CONFIGURATION_CHANGES[change].does };
  }

  /**
   * The activity pauses (onPause): expo-modules-core tells each module's OnActivityEntersBackground
   * (ReactLifecycleDelegate.onHostPause → AppContext.onHostPause, ACTIVITY_ENTERS_BACKGROUND), and
   * the app's job-schedule module flushes CookieManager there.
   */
  private activityPaused(): void {
    if (this.jobScheduleModule) this.cookies.flush();
  }

  /**
   * The activity is destroyed and made anew while the process lives and stays in front (a
   * configuration change the manifest does not take itself: bold text, a SIM card of another
   * network; configuration.ts).
   * React Native's onHostDestroy reaches RNBackgroundFetchModule, which marks the library headless
   * (lines 113-117); ProcessLifecycleOwner sends no ON_STOP or ON_START when an activity follows
   * within 700 ms, so nothing of the library clears the mark. The app's job-schedule module, when
   * present, clears it as the new activity resumes (OnActivityEntersForeground).
   */
  recreateActivity(): void {
    const process = this.process;
    if (process === undefined || !process.foreground) throw new Error('the app is not in front');
    process.headless = true;
    this.activityPaused();
    if (this.jobScheduleModule) process.headless = false;
    process.js?.emit('appStateDidChange', { app_state: 'background' });
    process.js?.emit('appStateDidChange', { app_state: 'active' });
  }

  /**
   * JavaScript timers run only while the activity is resumed or a headless task runs
   * (JavaTimerManager.kt: isPaused from onHostPause, isRunningTasks from onHeadlessJsTaskStart;
   * the frame callback does nothing while both say so, lines 290-291).
   */
  timersRun(): boolean {
    const process = this.process;
    return process !== undefined && !process.frozen && (process.foreground || process.headlessTasks.size > 0);
  }

  /** A system dialog covers the app's activity: it pauses (AppStateModule sends "background"). */
  activityCovered(): void {
    if (this.process === undefined) return;
    this.activityPaused();
    this.process.js?.emit('appStateDidChange', { app_state: 'background' });
  }

  /** The dialog closed: the activity resumes (AppStateModule sends "active"). */
  activityUncovered(): void {
    this.process?.js?.emit('appStateDidChange', { app_state: 'active' });
  }

  /**
   * The user switches "Use precise location" off or on in the app's location permission (Android 12
   * and later). Off takes fine location back, and Android ends the app's process with a permission
   * it takes back (AOSP PermissionManagerServiceImpl.revokeRuntimePermissionInternal → killUid,
   * "permissions revoked"); on grants it, which ends nothing.
   */
  usePreciseLocation(on: boolean): void {
    const fine = this.permissions.ACCESS_FINE_LOCATION;
    if (!this.permissions.ACCESS_COARSE_LOCATION.granted) throw new Error('location is not granted');
    if (fine.granted === on) return;
    fine.granted = on;
    if (!on) this.killProcess();
  }

  /**
   * The user switches the app's notifications off or on in the system settings
   * (NotificationManagerCompat.areNotificationsEnabled answers it from then on).
   */
  switchNotifications(on: boolean): void {
    this.notificationsBlocked = !on;
  }

  nextHeadlessTaskId(): number {
    return (this.headlessSeq += 1);
  }

  /** The system ends the process (memory, or the app swiped away from the recent apps). */
  killProcess(): void {
    this.processEnded();
  }

  /** What ends with the process: its memory, the WebView's unwritten cookies among it. */
  private processEnded(): void {
    this.process = undefined;
    this.cookies.processEnded();
    this.networkListeners.clear();
    this.networkEventDue = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // The network (network.ts)

  /** What expo-network answers now. */
  networkState(): ExpoNetworkState {
    return expoNetworkState(this.network);
  }

  /** The phone loses its network (ConnectivityManager's onLost, no other network): sent at once. */
  loseNetwork(): void {
    if (this.network === undefined) return;
    this.network = undefined;
    this.networkEventDue = undefined;
    this.sendNetworkState();
  }

  /**
   * The phone finds a network (onAvailable), validated `validatedAfterMs` later
   * (onCapabilitiesChanged) or never (null); each callback's state is sent 250 ms after it.
   */
  findNetwork(type: ActiveNetwork['type'] = 'WIFI', validatedAfterMs: number | null = 0): void {
    const network: ActiveNetwork = { type, validated: validatedAfterMs === 0 };
    this.network = network;
    this.networkCallback();
    if (validatedAfterMs === null || validatedAfterMs === 0) return;
    this.runAt(this.now + validatedAfterMs, () => {
      if (this.network !== network) return;
      network.validated = true;
      this.networkCallback();
    });
  }

  private networkCallback(): void {
    const due = (this.networkEventDue = {});
    this.runAt(this.now + NETWORK_STATE_DELAY_MS, () => {
      if (this.networkEventDue === due) this.sendNetworkState();
    });
  }

  /**
   * The module's event reaches the JavaScript of a live process; a frozen one hears nothing of it
   * (assumed: the system keeps no callback for a frozen app's JavaScript).
   */
  private sendNetworkState(): void {
    this.networkEventDue = undefined;
    if (this.process === undefined || this.process.frozen) return;
    const state = this.networkState();
    for (const listener of [...this.networkListeners]) listener(state);
  }

  /**
   * Force stop from the app's settings page: the process ends and JobScheduler drops every job of
   * the app (the package is stopped); the library's saved configs stay in its SharedPreferences.
   */
  forceStop(): void {
    this.processEnded();
    this.jobs.clear();
  }

  /** A reboot: the process ends, jobs that are not persisted go. */
  reboot(): void {
    this.processEnded();
    for (const [jobId, job] of this.jobs) if (!job.persisted) this.jobs.delete(jobId);
    // BootReceiver → onBoot: configs that should not survive are destroyed; JobScheduler keeps
    // the persisted jobs by itself on API 22 and later.
    for (const [taskId, config] of this.savedFetchConfigs) {
      if (!config.startOnBoot || config.stopOnTerminate) this.savedFetchConfigs.delete(taskId);
    }
  }

  /** A cached process with no job and no headless task running is frozen. */
  freezeIfIdle(process: AndroidProcess): void {
    if (process.foreground) return;
    const busy = [...process.running.values()].some((task) => !task.finished);
    if (!busy && process.headlessTasks.size === 0) process.frozen = true;
  }

  // -------------------------------------------------------------------------------------------
  // The facilities, each in its own file

  canOpenURL(address: string): boolean {
    return canOpenUrl(this, address);
  }

  openURL(address: string): true {
    return openUrl(this, address);
  }

  openCustomTab(address: string): { type: 'opened' } {
    return openCustomTab(this, address);
  }

  openSettings(): true {
    return openSettings(this);
  }

  permissionResponse(name: PermissionName): { status: string; canAskAgain: boolean; granted: boolean } {
    return permissionResponse(this, name);
  }

  requestPermissions(names: readonly PermissionName[]): void {
    requestPermissions(this, names);
  }

  notificationsEnabled(): boolean {
    return notificationsEnabled(this);
  }

  createNotificationChannel(channel: Omit<NotificationChannel, 'userChanged'>): NotificationChannel {
    return createNotificationChannel(this, channel);
  }

  userChangesChannel(id: string, changes: Partial<Omit<NotificationChannel, 'id' | 'userChanged'>>): void {
    userChangesChannel(this, id, changes);
  }

  postNotification(identifier: string, channelId: string, content: Readonly<Record<string, unknown>>): void {
    postNotification(this, identifier, channelId, content);
  }

  locationServicesEnabled(): boolean {
    return locationServicesEnabled(this);
  }

  currentPosition(): { coords: Record<string, number | null>; timestamp: number } {
    return currentPosition(this);
  }

  fetchConfigure(options: Readonly<Record<string, unknown>>): number {
    return fetchConfigure(this, options);
  }

  fetchScheduleTask(options: Readonly<Record<string, unknown>>): boolean {
    return fetchScheduleTask(this, options);
  }

  fetchStop(taskId: string | null): boolean {
    return fetchStop(this, taskId);
  }

  fetchFinish(taskId: string): void {
    fetchFinish(this, taskId);
  }

  headlessTaskFinished(headlessTaskId: number): void {
    headlessTaskFinished(this, headlessTaskId);
  }

  jobsOf(taskId: string): Job[] {
    return jobsOf(this, taskId);
  }

  pendingJobInterval(taskId: string): number | null {
    return pendingJobInterval(this, taskId);
  }
}
