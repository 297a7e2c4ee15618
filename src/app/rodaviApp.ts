// The app as one object: what one process of the app is, from the moment Android first shows its
// activity until the process ends. The phone's entry and the simulator build it alike, from their own
// platform and configuration, and tell it what Android does (an activity made or destroyed, the
// back button); the root and its views draw it through `AppView`.
import type { Config } from '../config';
import type { ConnectionLostDialogView } from '../connectionLost/connectionLostState';
import type { MessageBarsView } from '../messageBars/messageBarQueue';
import type { Platform } from '../platform';
import { siteLink } from '../shell/siteLink';
import { WebShellState, type WebShellView } from '../shell/WebShellState';
import { Store, type ReadableStore } from '../store';
import { createAppServices, type AppServices } from '../appServices';
import { RootGate, type RootGatePhase } from './rootGate';
import { runStartup } from './startup';

/** What the application root draws once start-up has handed over, while an activity shows the app. */
export interface AppScreen {
  readonly page: WebShellView;
  readonly messageBars: MessageBarsView;
  readonly connectionLost: ConnectionLostDialogView;
}

/** Who refused the back button; `notHandled` leaves it to Android (no page is shown yet). */
export type BackAnswer = 'refusedByDialog' | 'refusedByPage' | 'notHandled';

/** The app as the root draws it, and what the root tells it of Android. */
export interface AppView {
  /** Waiting for start-up, shown, or failed to start (`failureText` says why). */
  readonly phases: ReadableStore<RootGatePhase>;
  readonly failureText: string | undefined;
  readonly screen: ReadableStore<AppScreen | undefined>;
  /** Android made an activity and drew the registered root in it. */
  activityCreated(): void;
  /** Android destroyed that activity (the process may live on). */
  activityDestroyed(): void;
  /** The system back button or gesture. */
  back(): BackAnswer;
}

/** What one process of the app is made from. */
export interface AppParts {
  /** Builds the foreground's platform; called once, when the first activity is made. */
  createPlatform(): Platform;
  /** Reads the configuration built into the app; a malformed one keeps the app from starting. */
  readConfig(): Config;
  /** The routine that starts each background execution context. */
  readonly backgroundEntry: () => void;
  /** Told once, when start-up has handed the root over or failed: the splash screen may go. */
  startupEnded?(): void;
}

/**
 * One process of the app. The first activity runs the start-up sequence, once per process; once it
 * has handed over, each activity gets a web shell page of its own, started right after its screen is
 * set and stopped when the activity goes, while the message bars and the dialog live as long as the
 * process.
 *
 * The links the app is opened with are heard from the first activity on: the one its activity was
 * started with, read as start-up begins, and each one that reaches the running app. Those of the
 * site (`siteLink`) go to the page: the first page loads the latest one first, in place of the start
 * address, once start-up has handed over; the page shown goes to each later one. Any other is
 * ignored, with the reason told to the platform.
 */
export class RodaviApp implements AppView {
  private readonly gate = new RootGate<AppServices>();
  private readonly screenStore = new Store<AppScreen | undefined>(undefined);
  private readonly ended: Promise<void>;
  private endStartup: (() => void) | undefined;
  private activity = false;
  private stopped = false;
  private shownPage: WebShellState | undefined;
  private stopPage: () => void = () => {};
  /** A link of the site that the next page loads first. */
  private linkForPage: string | undefined;
  /** Whether a link of the site reached the running app: the activity's own is older and gives way. */
  private linkTaken = false;
  private stopLinks: () => void = () => {};

  constructor(private readonly parts: AppParts) {
    this.ended = new Promise((resolve) => (this.endStartup = resolve));
  }

  get phases(): ReadableStore<RootGatePhase> {
    return this.gate.phases;
  }

  get failureText(): string | undefined {
    return this.gate.failureText;
  }

  get screen(): ReadableStore<AppScreen | undefined> {
    return this.screenStore;
  }

  /** The foreground's services, once start-up has handed over. */
  get services(): AppServices | undefined {
    return this.gate.shown;
  }

  /** The web shell page shown now: a new one for each activity. */
  get page(): WebShellState | undefined {
    return this.shownPage;
  }

  /** Settles once start-up has handed the root over or failed. */
  startupEnded(): Promise<void> {
    return this.ended;
  }

  activityCreated(): void {
    if (this.stopped || this.activity) return;
    this.activity = true;
    if (this.gate.claimStart()) this.start();
    else this.showPage();
  }

  activityDestroyed(): void {
    if (!this.activity) return;
    this.activity = false;
    this.hidePage();
  }

  back(): BackAnswer {
    const services = this.gate.shown;
    if (services === undefined || this.shownPage === undefined) return 'notHandled';
    return services.connectionLost.back() ? 'refusedByDialog' : 'refusedByPage';
  }

  /** The process ends: the page's work stops, and nothing starts again. */
  stop(): void {
    this.stopped = true;
    this.stopLinks();
    this.stopLinks = () => {};
    this.activityDestroyed();
  }

  private start(): void {
    let services: AppServices;
    try {
      services = createAppServices(this.parts.createPlatform(), this.parts.readConfig());
    } catch (error) {
      this.fail(error);
      return;
    }
    this.listenToLinks(services);
    runStartup({
      platform: services.platform,
      config: services.config,
      backgroundEntry: this.parts.backgroundEntry,
      showRoot: () => {
        this.gate.show(services);
        this.showPage();
        this.finishStartup();
      },
    }).catch((error: unknown) => this.fail(error));
  }

  /**
   * Hears the links from now on, and reads the one the activity was started with. That one answers
   * within the first native round trips, long before start-up ends; start-up does not wait for it
   * (Linking waits for the activity to resume), and read after the page is shown it is a navigation
   * of the page. A link that cannot be read is no link: the page stays at its start address.
   */
  private listenToLinks(services: AppServices): void {
    const links = services.platform.links;
    this.stopLinks = links.subscribe((address) => this.linkOpened(services, address));
    links.initialLink().then(
      (address) => {
        if (address !== null && !this.linkTaken) this.linkOpened(services, address);
      },
      () => {},
    );
  }

  /** A link the app was opened with: to the page, the one shown or the next one, if it is the site's. */
  private linkOpened(services: AppServices, address: string): void {
    if (this.stopped) return;
    const { links } = services.platform;
    const link = siteLink(address, services.config.siteUrl);
    if ('ignored' in link) {
      links.linkHandled?.(address, { kind: 'ignored', reason: link.ignored });
      return;
    }
    this.linkTaken = true;
    const page = this.shownPage;
    if (page === undefined) {
      this.linkForPage = link.load;
      return;
    }
    page.openLink(link.load);
    links.linkHandled?.(link.load, { kind: 'navigation' });
  }

  private fail(error: unknown): void {
    this.gate.fail(error);
    this.finishStartup();
  }

  private finishStartup(): void {
    const end = this.endStartup;
    if (end === undefined) return;
    this.endStartup = undefined;
    end();
    this.parts.startupEnded?.();
  }

  /** The activity's page: made and started when start-up has handed over and an activity is there. */
  private showPage(): void {
    const services = this.gate.shown;
    if (services === undefined || !this.activity || this.stopped || this.shownPage !== undefined) return;
    const link = this.linkForPage;
    this.linkForPage = undefined;
    const page = new WebShellState(services, link);
    if (link !== undefined) services.platform.links.linkHandled?.(link, { kind: 'firstAddress' });
    this.shownPage = page;
    this.screenStore.set({
      page,
      messageBars: services.messageBars,
      connectionLost: services.connectionLost,
    });
    // The page's work (the reachability check, the driver report) starts on the next microtask: the
    // root's render of the new screen, queued first by the stores' listeners, commits the first
    // screen before any of it runs. A page whose activity went meanwhile never starts.
    queueMicrotask(() => {
      if (this.shownPage === page) this.stopPage = page.start();
    });
  }

  private hidePage(): void {
    if (this.shownPage === undefined) return;
    this.stopPage();
    this.stopPage = () => {};
    this.shownPage = undefined;
    this.screenStore.set(undefined);
  }
}
