/**
 * The simulator's platform record for the foreground: real HTTP, a worker thread as the background
 * context, the phone-only parts scripted, and everything reported to the timeline.
 */
import type { Cookie } from 'playwright-core';

import type { Platform, TimerHandle, TransportDeadlines } from '../../src/platform';
import { Store } from '../../src/store';
import { DRIVER_REPORT_TIMER } from '../../src/shell/driverReport';
import { systemClock } from '../../src/adapters/systemTime';
import { appLinkFilter } from '../../testing/androidModel';
import type { Report, Timeline } from '../timeline';
import { SimCookieJar } from './cookies';
import { SimLinks } from './links';
import { ScriptedPhone, type PhoneSettings, type SystemState } from './phone';
import { ReportTicks } from './reportTicks';
import { phoneFacilities } from './sharedFacilities';
import { WorkerScheduler } from './scheduler';
import { scaledTimers } from './timers';

export interface SimPlatformOptions {
  readonly phone: PhoneSettings;
  readonly timeScale: number;
  readonly timeline: Timeline;
  readonly siteUrl: string;
  readonly apiBaseUrl: string;
  /**
   * The phone's job scheduler and background context, when they outlive an earlier process of the
   * app (a cold start).
   */
  readonly scheduler?: WorkerScheduler;
  /** The phone's permissions and settings as an earlier process of the app left them. */
  readonly system?: SystemState;
  /** The transport's time limits, when a test sets shorter ones than the phone's. */
  readonly transportDeadlines?: TransportDeadlines;
  /** The browser view's cookies in the phone's storage, as an earlier process of the app left them. */
  readonly cookies?: readonly Cookie[];
  /** The address the app's activity is started with: a link opened from another app. */
  readonly initialLink?: string;
}

export interface SimPlatform extends Platform {
  readonly phone: ScriptedPhone;
  readonly links: SimLinks;
  readonly scheduler: WorkerScheduler;
  /**
   * Runs the driver report's routine now, as the 180-second timer does when it fires (the timer's own
   * rhythm goes on); false when the page never started the report (no location access while in use).
   */
  reportNow(): boolean;
  /** Whether the page started the driver report's timer. */
  reportStarted(): boolean;
  /** Holds the foreground's timers (the activity paused) and lets them run again. */
  pauseTimers(): void;
  resumeTimers(): void;
  /**
   * The app's activity pauses (the app leaves the front) or resumes: the app hears whether it is in
   * front, and the app's native module writes the browser view's cookies as the activity pauses.
   */
  activityPaused(): void;
  activityResumed(): void;
  /** The browser view's cookies: the process's, and the phone's storage. */
  readonly cookieJar: SimCookieJar;
  /**
   * Ends the foreground context's timers and stops the job scheduler with the background context,
   * or leaves the scheduler running for the app's next process (`keepScheduler`).
   */
  close(keepScheduler?: boolean): Promise<void>;
}

export function createSimPlatform(options: SimPlatformOptions): SimPlatform {
  const toTimeline: Report = (kind, text, data) => options.timeline.add(kind, text, data);
  const ticks = new ReportTicks(toTimeline);
  const report = ticks.fold(toTimeline);
  const phone = new ScriptedPhone(options.phone, report, systemClock);
  if (options.system !== undefined) phone.adopt(options.system);
  // The app's filter for links to its site, as its config plugin writes it for this site; the phone
  // has approved its host (verified, or chosen in the app's settings), so Android gives them to it.
  phone.android.appLinks = appLinkFilter(options.siteUrl, true);
  const handedIn = options.scheduler !== undefined;
  const scheduler =
    options.scheduler ??
    new WorkerScheduler({
      timeScale: options.timeScale,
      report,
      systemState: () => phone.systemState(),
      setup: {
        phone: options.phone,
        siteUrl: options.siteUrl,
        apiBaseUrl: options.apiBaseUrl,
        timeScale: options.timeScale,
        transportDeadlines: options.transportDeadlines,
      },
    });
  const scaled = scaledTimers(options.timeScale);
  let reportTick: (() => void) | undefined;
  let reportTimer: TimerHandle | undefined;
  const timers: typeof scaled = {
    ...scaled,
    // The driver report's timer is followed tick by tick; the report names it.
    setInterval: (action, ms, name) => {
      if (name !== DRIVER_REPORT_TIMER) return scaled.setInterval(action, ms);
      reportTick = ticks.timerAction(action);
      reportTimer = scaled.setInterval(reportTick, ms);
      return reportTimer;
    },
    // A report stopped with its page ticks no more, also when run by hand.
    clear: (handle) => {
      if (handle === reportTimer) {
        reportTick = undefined;
        reportTimer = undefined;
      }
      scaled.clear(handle);
    },
  };
  if (handedIn) scheduler.followPhone(() => phone.systemState());
  const facilities = phoneFacilities(phone, report, options.transportDeadlines);
  const inFront = new Store(true);
  const cookieJar = new SimCookieJar(options.cookies ?? [], report);
  return {
    ...facilities,
    http: ticks.http(facilities.http),
    links: new SimLinks(options.initialLink ?? null, report),
    scheduler,
    timers,
    phone,
    foreground: { inFront },
    webCookies: { persist: () => cookieJar.flush('the device registration') },
    cookieJar,
    activityPaused() {
      inFront.set(false);
      void cookieJar.flush('the app left the front');
    },
    activityResumed() {
      inFront.set(true);
    },
    reportNow() {
      reportTick?.();
      return reportTick !== undefined;
    },
    reportStarted: () => reportTick !== undefined,
    pauseTimers: () => scaled.pause(),
    resumeTimers: () => scaled.resume(),
    close: async (keepScheduler = false) => {
      timers.dispose();
      ticks.close();
      cookieJar.close();
      if (!keepScheduler) await scheduler.close();
    },
  };
}
