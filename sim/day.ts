/**
 * A driver's day on the phone, in compressed time: a cold start with the permission dialogs
 * dismissed, a relaunch that asks again, a login, hours with the app behind a navigation app (its
 * render process killed meanwhile) and back in front, relaunches every few minutes, notifications
 * switched off and on, a page link of another app's scheme, a link to a pickup's page opened from
 * another app while the app is behind a navigation app. After each event it checks what the app must
 * show or do; the day passes only when every check holds.
 */
import { deviceNumber } from '../src/api';
import { pickupPageLink } from './phoneActions';
import { stepRunner, type ScriptStep } from './scriptSteps';
import type { ReferenceServer } from './server';
import type { Simulator } from './simulator';
import type { Timeline, TimelineEntry } from './timeline';

export type DayStep = ScriptStep;

/**
 * The day's compression: the 15-minute job every 3 s, the 180-second report every 0.6 s. A cold
 * start (Chromium's page, the start-up sequence) takes one or two seconds, some ten minutes of the
 * phone's time: relaunches every few minutes.
 */
export const DAY_TIME_SCALE = 300;

/** The permission dialogs of the first launch, all dismissed: two at start-up, one as the page starts. */
export const FIRST_LAUNCH_DIALOGS = 3;

const STEP_MS = 15_000;

/** A link of a scheme the browser view cannot load, as a page's "call the customer" link would be. */
const PHONE_LINK = 'tel:+5511999999999';

const DAY_MESSAGES = [{ cel_id: 201, cel_titulo: 'Coleta', cel_mensagem: 'Doca 5, 9h' }];

/**
 * Plays the day from the simulator's first launch (started with every dialog dismissed). Every
 * step is reported to the timeline; the list says which passed. Resolves with the steps and the
 * app as the day left it (a relaunch replaces it), for the caller to stop.
 */
export async function runDay(
  first: Simulator,
  server: ReferenceServer,
): Promise<{ steps: DayStep[]; simulator: Simulator }> {
  let simulator = first;
  const timeline: Timeline = first.timeline;
  const steps: DayStep[] = [];
  const number = deviceNumber(await first.platform.device.deviceId());
  const intervalMs = first.config.jobIntervalMs / first.timeScale;
  const periodMs = first.config.reportPeriodMs / first.timeScale;

  const step = stepRunner(timeline, 'day', steps);
  const since = (from: number, matches: (entry: TimelineEntry) => boolean) =>
    timeline.entries().slice(from).filter(matches);
  const waitFor = (what: string, matches: (entry: TimelineEntry) => boolean, from: number, ms = STEP_MS) =>
    timeline.waitFor(what, matches, ms, from);
  /**
   * The notification of the first background run that starts from `from` on: a run takes the
   * phone's settings as they are when it starts, and one already under way may still post under the
   * old ones.
   */
  const nextNotification = async (from: number) => {
    const run = await waitFor('a background run', isJobRun, from, intervalMs + STEP_MS);
    const after = timeline.entries().indexOf(run) + 1;
    return waitFor('its notification', (entry) => entry.kind === 'notification', after, STEP_MS);
  };
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const isJobRun = (entry: TimelineEntry) => entry.kind === 'job' && /background run of/.test(entry.text);
  const isTick = (entry: TimelineEntry) => entry.kind === 'report' && entry.data.outcome !== 'unfinished';
  const settingsPage = (entry: TimelineEntry) =>
    entry.kind === 'permission' && entry.data.settingsPage === true;
  const pageReady = async () => {
    await simulator.view.firstLoad;
    await simulator.view.page.waitForSelector('#bridge-status[data-state="ready"]', { timeout: STEP_MS });
  };

  await step(
    'a cold start with every permission dialog dismissed: no settings page, nothing refused for good',
    async () => {
      await pageReady();
      const dismissed = since(0, (entry) => entry.kind === 'permission' && entry.data.dismissed === true);
      if (dismissed.length !== FIRST_LAUNCH_DIALOGS) {
        throw new Error(`${dismissed.length} dialogs dismissed, not ${FIRST_LAUNCH_DIALOGS}`);
      }
      if (since(0, settingsPage).length > 0) throw new Error("the app's settings page was opened");
      const state = simulator.platform.phone.systemState();
      if (state.notificationStatus !== 'denied' || state.access !== 'denied') {
        throw new Error(`the permissions ended as ${state.notificationStatus} and ${state.access}`);
      }
      return `${dismissed.length} dialogs dismissed, both permissions still denied and askable`;
    },
  );

  await step('a relaunch asks both again; the user allows them; the job is left as scheduled', async () => {
    const from = timeline.mark();
    simulator = await simulator.relaunch();
    await pageReady();
    const shown = since(from, (entry) => entry.kind === 'permission' && /dialog shown/.test(entry.text));
    const kinds = new Set(shown.map((entry) => entry.data.kind));
    if (!kinds.has('notification') || !kinds.has('location')) {
      throw new Error(`dialogs shown: ${[...kinds].join(', ') || 'none'}`);
    }
    if (since(from, settingsPage).length > 0) throw new Error("the app's settings page was opened");
    if (since(from, (entry) => entry.kind === 'startup' && entry.data.kept === true).length !== 1) {
      throw new Error('the periodic job was registered anew');
    }
    return `${shown.length} dialogs shown and answered: notifications ${simulator.platform.phone.notificationStatus}, location ${simulator.platform.phone.access}`;
  });

  await step('the driver logs in: the device is registered and the success bar shows', async () => {
    const from = timeline.mark();
    const page = simulator.view.page;
    await page.click('#preset-motorista');
    await page.click('#login');
    const bar = await waitFor(
      'the success bar',
      (entry) => entry.kind === 'bar' && entry.data.phase === 'appearing',
      from,
    );
    if (bar.data.kind !== 'success') throw new Error(`the bar was ${bar.data.kind}: ${bar.data.text}`);
    if (server.registrations().get(String(number)) === undefined)
      throw new Error('the server has no registration');
    return `bar "${bar.data.text}"`;
  });

  await step('a driver report tick posts the position', async () => {
    const before = server.positions().length;
    const tick = await waitFor('a report tick', isTick, timeline.mark(), periodMs * 2 + STEP_MS);
    if (tick.data.posted !== true) throw new Error(tick.text);
    return `${server.positions().length - before} position posted`;
  });

  await step('behind a navigation app: no report for hours, the background job still runs', async () => {
    const from = timeline.mark();
    simulator.leaveApp();
    const line = since(from, (entry) => entry.kind === 'phone' && entry.data.inFront === false)[0];
    if (line === undefined) throw new Error('the timeline did not say the app left');
    if (since(from, (entry) => entry.kind === 'report' && entry.data.paused === true).length !== 1)
      throw new Error('the timeline did not say why no report goes out');
    await waitFor('a background run', isJobRun, from, intervalMs + STEP_MS);
    await sleep(periodMs * 3);
    // A tick that was already under way when the app left may still end; none may start after.
    const started = since(
      from,
      (entry) => entry.kind === 'report' && entry.data.outcome !== 'unfinished',
    ).filter((entry) => entry.at - Number(entry.data.milliseconds) > line.at);
    if (started.length > 0) throw new Error(`${started.length} report ticks while in the background`);
    return `${since(from, isJobRun).length} background runs, no report tick over ${Math.round((Date.now() - line.at) / periodMs)} report periods`;
  });

  await step(
    'the render process killed while the navigation app is in front: a new view on the start address',
    async () => {
      const from = timeline.mark();
      const dead = simulator.view;
      const replaced = simulator.viewReplaced();
      await simulator.killRenderProcess();
      const view = await replaced;
      await pageReady();
      if (view === dead || simulator.view !== view) throw new Error('the dead view is still the one shown');
      if (since(from, (entry) => entry.data.renderProcessGone === true).length !== 1) {
        throw new Error('the timeline did not say the render process was gone');
      }
      if (view.page.url() !== server.siteUrl) throw new Error(`the new view shows ${view.page.url()}`);
      return `a new view on ${view.page.url()}, the bridge ready on it`;
    },
  );

  await step('back in front: the overdue report tick comes at once', async () => {
    const from = timeline.mark();
    const at = Date.now();
    simulator.openApp();
    const tick = await waitFor('the overdue tick', isTick, from, periodMs + STEP_MS);
    if (tick.data.posted !== true) throw new Error(tick.text);
    return `posted ${tick.at - at} ms after the app came to the front`;
  });

  await step('relaunches every few minutes never postpone the background job', async () => {
    const from = timeline.mark();
    const lastRun = since(0, isJobRun).at(-1);
    if (lastRun === undefined) throw new Error('no background run so far');
    for (let launch = 0; launch < 3; launch += 1) {
      simulator = await simulator.relaunch();
      await pageReady();
    }
    const kept = since(from, (entry) => entry.kind === 'startup' && entry.data.kept === true).length;
    if (kept !== 3) throw new Error(`the job was left as scheduled at ${kept} of 3 relaunches`);
    const runs = since(from, isJobRun);
    const elapsed = Date.now() - lastRun.at;
    // A run falls due every interval after the last one, relaunches or not; one due within the last
    // second may not have started yet on a busy machine.
    const due = Math.max(0, Math.floor((elapsed - 1000) / intervalMs));
    if (runs.length < due) throw new Error(`${runs.length} runs in ${elapsed} ms, where ${due} were due`);
    return `3 relaunches in ${elapsed} ms (${Math.round((elapsed * first.timeScale) / 60_000)} min of the day), ${runs.length} background runs on time`;
  });

  await step(
    'notifications switched off in the settings: the poll shows nothing; switched on: shown',
    async () => {
      server.queueMessages(number, DAY_MESSAGES);
      let from = timeline.mark();
      simulator.switchNotifications(false);
      const hidden = await nextNotification(from);
      if (hidden.data.shown !== false || !/switched off in the system settings/.test(hidden.text)) {
        throw new Error(`with notifications off: ${hidden.text}`);
      }
      from = timeline.mark();
      simulator.switchNotifications(true);
      const shown = await nextNotification(from);
      if (shown.data.shown !== true) throw new Error(`with notifications on: ${shown.text}`);
      server.clearMessages(number);
      return `hidden, then "${String(shown.data.title)}" shown`;
    },
  );

  await step('a link of another scheme is cancelled; the page stays and still answers', async () => {
    const from = timeline.mark();
    const page = simulator.view.page;
    const before = page.url();
    await simulator.followLink(PHONE_LINK);
    const cancelled = await waitFor(
      'the cancelled navigation',
      (entry) => entry.kind === 'page' && entry.data.cancelled === true,
      from,
    );
    if (cancelled.data.address !== PHONE_LINK) throw new Error(`cancelled: ${cancelled.text}`);
    if (since(from, (entry) => entry.kind === 'link').length > 0) {
      throw new Error('the address was handed to another app');
    }
    await pageReady();
    if (page.url() !== before) throw new Error(`the page left ${before} for ${page.url()}`);
    return `cancelled (${String(cancelled.data.reason)}), the page still on ${before}`;
  });

  await step(
    "a link to a pickup's page while the app is behind a navigation app: the app comes to the front on that page, the bridge ready",
    async () => {
      const from = timeline.mark();
      const link = pickupPageLink(simulator.config.siteUrl);
      const page = simulator.view.page;
      simulator.leaveApp();
      const opened = await simulator.openLink(link);
      if (opened.to !== 'app' || opened.outcome?.kind !== 'navigation') {
        throw new Error(`the link went ${opened.to}: ${opened.why}, ${JSON.stringify(opened.outcome)}`);
      }
      if (!simulator.inFront) throw new Error('the app did not come to the front');
      await waitFor(
        "the pickup's page loaded",
        (entry) => entry.kind === 'page' && entry.data.loaded === true && entry.data.address === link,
        from,
      );
      await page.waitForSelector('#bridge-status[data-state="ready"]', { timeout: STEP_MS });
      if (simulator.view.page !== page)
        throw new Error('the link made a new view instead of moving the page');
      if (page.url() !== link) throw new Error(`the page shows ${page.url()}`);
      if (since(from, (entry) => entry.kind === 'link').length > 0) {
        throw new Error('the address was handed to another app');
      }
      const back = timeline.mark();
      simulator.pressBack();
      if (
        since(back, (entry) => entry.kind === 'back' && /refused by the page/.test(entry.text)).length !== 1
      ) {
        throw new Error('back was not refused by the page');
      }
      if (page.url() !== link) throw new Error(`after back the page shows ${page.url()}`);
      return `in front on ${link}, the same view, the bridge ready, back refused`;
    },
  );

  return { steps, simulator };
}
