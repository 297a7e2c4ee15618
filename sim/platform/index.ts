/**
 * The simulator's platform record for the foreground: real HTTP, a worker thread as the background
 * context, the phone-only parts scripted, and everything reported to the timeline.
 */
import type { Platform } from '../../src/platform';
import { PullToRefresh } from '../../src/platform/refresh';
import { systemClock } from '../../src/platform/systemTime';
import type { Report, Timeline } from '../timeline';
import { ScriptedPhone, type PhoneSettings } from './phone';
import { phoneFacilities } from './sharedFacilities';
import { WorkerScheduler } from './scheduler';
import { scaledTimers } from './timers';

export interface SimPlatformOptions {
  readonly phone: PhoneSettings;
  readonly timeScale: number;
  readonly timeline: Timeline;
  readonly siteUrl: string;
  readonly apiBaseUrl: string;
}

export interface SimPlatform extends Platform {
  readonly phone: ScriptedPhone;
  readonly scheduler: WorkerScheduler;
  /** The pull-to-refresh control the page created, once it has. */
  refreshControl(): PullToRefresh | undefined;
  /** Ends the foreground context's timers and stops the background context. */
  close(): Promise<void>;
}

export function createSimPlatform(options: SimPlatformOptions): SimPlatform {
  const report: Report = (kind, text, data) => options.timeline.add(kind, text, data);
  const phone = new ScriptedPhone(options.phone, report, systemClock);
  const scheduler = new WorkerScheduler({
    timeScale: options.timeScale,
    report,
    setup: {
      phone: options.phone,
      siteUrl: options.siteUrl,
      apiBaseUrl: options.apiBaseUrl,
      timeScale: options.timeScale,
    },
  });
  const timers = scaledTimers(options.timeScale);
  let control: PullToRefresh | undefined;
  return {
    ...phoneFacilities(phone, report),
    scheduler,
    timers,
    phone,
    createRefreshControl(refreshPulled) {
      const created = new PullToRefresh(refreshPulled);
      created.subscribe(() =>
        report(
          'refresh',
          created.refreshing ? 'pull-to-refresh indicator shown' : 'pull-to-refresh indicator hidden',
          {
            refreshing: created.refreshing,
          },
        ),
      );
      control = created;
      return created;
    },
    refreshControl: () => control,
    close: async () => {
      timers.dispose();
      await scheduler.close();
    },
  };
}
