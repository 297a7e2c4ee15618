/**
 * A driver's day on the phone, in compressed time: one event of the phone's after another (its steps
 * are listed in sim/README.md, "The tour and the day"). After each event it checks what the app must
 * show or do; the day passes only when every check holds.
 */
import { deviceNumber } from '../src/api';
import { realNumberText, twoSignificantDigitText } from '../src/json';
import { coarsened } from '../testing/androidModel';
import { SESSION_COOKIE, sessionCookieOf } from './server/session';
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

/** A widget of another site in the page, which opens a window of its own (refused: not the site's). */
const WIDGET_FRAME = '<a id="offer" target="_blank" href="https://ofertas.example/corrida">Oferta</a>';

const DAY_MESSAGES = [{ cel_id: 201, cel_titulo: 'Coleta', cel_mensagem: 'Doca 5, 9h' }];

/** How long the site refuses connections in the day's outage. */
const OUTAGE_MS = 1500;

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
    'location refused for good: the settings page opens once per launch, on that launch and the next',
    async () => {
      const phone = () => simulator.platform.phone;
      const location = (from: number) => ({
        dialogs: since(
          from,
          (entry) => entry.kind === 'permission' && entry.text === 'location permission dialog shown',
        ),
        pages: since(from, settingsPage),
      });
      // Denied on the settings page (Android ends the app), then refused in the next launch's dialog:
      // final, and the settings page opens at once.
      phone().denyLocationInSettings();
      phone().answerNextLocationDialogs('denied');
      let from = timeline.mark();
      simulator = await simulator.relaunch();
      await pageReady();
      let seen = location(from);
      if (seen.dialogs.length !== 1 || phone().access !== 'deniedPermanently') {
        throw new Error(`${seen.dialogs.length} location dialogs, the access ${phone().access}`);
      }
      if (seen.pages.length !== 1) throw new Error(`the settings page opened ${seen.pages.length} times`);
      // The refusal is final before each of the next two launches: no dialog, the page once.
      for (const launch of ['next', 'one after']) {
        from = timeline.mark();
        simulator = await simulator.relaunch();
        await pageReady();
        seen = location(from);
        if (seen.dialogs.length > 0) throw new Error(`a location dialog at the ${launch} launch`);
        if (seen.pages.length !== 1) {
          throw new Error(`the settings page opened ${seen.pages.length} times at the ${launch} launch`);
        }
        if (simulator.platform.reportStarted()) throw new Error('the driver report started');
      }
      // Allowed on the settings page: the next launch reports again.
      phone().allowLocationInSettings();
      from = timeline.mark();
      simulator = await simulator.relaunch();
      await pageReady();
      if (location(from).pages.length > 0)
        throw new Error('the settings page opened once location was allowed');
      const tick = await waitFor('a report tick', isTick, from, periodMs * 2 + STEP_MS);
      if (tick.data.posted !== true) throw new Error(tick.text);
      return 'refused in the dialog: settings page at once; the next two launches: no dialog, the page once each; allowed: reporting again';
    },
  );

  await step('approximate location: the report goes on, each position marked approximate', async () => {
    const phone = () => simulator.platform.phone;
    // Switching precise location off takes fine location back, which ends the app.
    phone().usePreciseLocation(false);
    const before = server.positions().length;
    const from = timeline.mark();
    simulator = await simulator.relaunch();
    await pageReady();
    const tick = await waitFor('a report tick', isTick, from, periodMs * 2 + STEP_MS);
    const fix = tick.data.fix as Readonly<Record<string, unknown>> | undefined;
    if (tick.data.posted !== true || fix?.approximate !== true || !/\(approximate\)/.test(tick.text)) {
      throw new Error(`not posted as approximate: ${tick.text}`);
    }
    const grid = coarsened(phone().settings.position);
    const expected = `${realNumberText(grid.latitude)}, ${realNumberText(grid.longitude)}`;
    const posted = server.positions().slice(before).at(-1) as Readonly<Record<string, unknown>> | undefined;
    if (posted?.str_geolocalizacao !== expected || posted.str_velocidade !== twoSignificantDigitText(0)) {
      throw new Error(`the server received ${JSON.stringify(posted?.str_geolocalizacao)}, not ${expected}`);
    }
    // Precise location on again: the next tick is precise, without a relaunch.
    phone().usePreciseLocation(true);
    const switched = Date.now();
    const next = await waitFor(
      'a report tick started since',
      (entry) => isTick(entry) && entry.at - Number(entry.data.milliseconds) >= switched,
      timeline.mark(),
      periodMs * 2 + STEP_MS,
    );
    if (next.data.posted !== true || (next.data.fix as { approximate?: unknown }).approximate !== false) {
      throw new Error(`after precise location came back: ${next.text}`);
    }
    return `posted ${expected} (approximate: Android's 2 km grid, speed 0), then precise again`;
  });

  await step(
    'the render process crashes after a frame of the page opened a new window: the app lives, on a new view',
    async () => {
      const from = timeline.mark();
      const page = simulator.view.page;
      await page.evaluate((html) => {
        const frame = document.createElement('iframe');
        frame.id = 'day-widget';
        frame.setAttribute('sandbox', 'allow-scripts allow-popups');
        frame.srcdoc = html;
        document.body.append(frame);
      }, WIDGET_FRAME);
      await page.frameLocator('#day-widget').locator('#offer').click();
      const made = await waitFor(
        "the new window's WebView",
        (entry) => entry.kind === 'page' && entry.data.newWindowWebView === true,
        from,
      );
      const refused = await waitFor(
        'the new window refused',
        (entry) => entry.kind === 'page' && entry.data.newWindow === true,
        from,
      );
      if (refused.data.inPlace !== false) throw new Error(`the new window: ${refused.text}`);
      const dead = simulator.view;
      const replaced = simulator.viewReplaced();
      await simulator.killRenderProcess({ crashed: true });
      const gone = since(from, (entry) => entry.data.renderProcessGone === true);
      if (gone.length !== 1 || gone[0]!.data.appLives !== true) {
        throw new Error(
          `the render process's end: ${gone.map((entry) => entry.text).join('; ') || 'not told'}`,
        );
      }
      const view = await replaced;
      await pageReady();
      if (view === dead || view.page.url() !== server.siteUrl) {
        throw new Error(`the view shown is on ${view.page.url()}`);
      }
      if (since(from, (entry) => entry.kind === 'startup').length > 0)
        throw new Error('the app started again');
      return (
        `${String(gone[0]!.data.webViews)} WebViews told (the page's and ${String(made.data.newWindowWebViews)} ` +
        `of a new window), every one answered true: the same process, a new view on ${view.page.url()}`
      );
    },
  );

  /** The page logs in by `fetch`, as a web application does: the server's session, set as a cookie. */
  const logInByFetch = async (): Promise<string> => {
    const session = await simulator.view.page.evaluate(async (path) => {
      const reply = await fetch(path, { method: 'POST' });
      const body = (await reply.json()) as { data?: { session?: string }[] };
      return body.data?.[0]?.session;
    }, '/session');
    if (typeof session !== 'string') throw new Error('the login by fetch made no session');
    return session;
  };
  const isFailedLoadPage = (shown: boolean) => (entry: TimelineEntry) =>
    entry.kind === 'page' && entry.data.failedLoadPage === shown;
  /** The page has loaded again after the app's own page went, the bridge ready on it. */
  const backOnTheSite = async (from: number) => {
    await waitFor("the app's own page to go", isFailedLoadPage(false), from);
    await waitFor(
      'the site loaded',
      (entry) => entry.kind === 'page' && entry.data.loaded === true && entry.data.address === server.siteUrl,
      from,
    );
    await simulator.view.page.waitForSelector('#bridge-status[data-state="ready"]', { timeout: STEP_MS });
  };

  await step(
    'a login by fetch, then the app behind another and its process killed: still logged in on the next start',
    async () => {
      const session = await logInByFetch();
      const from = timeline.mark();
      simulator.leaveApp();
      simulator = await simulator.relaunch();
      const startedAt = Date.now();
      await pageReady();
      const written = since(
        from,
        (entry) => entry.kind === 'phone' && Array.isArray(entry.data.cookiesWritten),
      );
      const loaded = server
        .received()
        .filter((request) => request.endpoint === 'site' && request.at >= startedAt - 5000)
        .at(-1);
      const cookie = loaded?.headers.find(([name]) => name.toLowerCase() === 'cookie')?.[1];
      if (sessionCookieOf(cookie) !== session) {
        throw new Error(
          `the new process loaded the site with the cookie ${cookie ?? 'none'}, not the session`,
        );
      }
      if (!written.some((entry) => (entry.data.cookiesWritten as string[]).includes(SESSION_COOKIE))) {
        throw new Error('the session cookie was not written as the app left the front');
      }
      return `the session cookie written as the app left the front; the new process loaded the site with it`;
    },
  );

  await step(
    "the site down then back: the app's own page, then the web application by itself once the app is in front again",
    async () => {
      const from = timeline.mark();
      const { answering } = await server.refuseConnections(OUTAGE_MS);
      if (!(await simulator.pullToRefresh())) throw new Error('the page could not be pulled');
      const shown = await waitFor("the app's own page", isFailedLoadPage(true), from);
      if (!/ERR_CONNECTION_REFUSED/.test(String(shown.data.description))) {
        throw new Error(`the load failed with ${String(shown.data.description)}`);
      }
      // Chromium's own error page would load it again by itself: the app's reload is the only one.
      await answering;
      await sleep(500);
      const startsWhileDown = since(
        from,
        (entry) => entry.kind === 'page' && /^load started/.test(entry.text),
      ).length;
      if (startsWhileDown !== 1) {
        throw new Error(
          `${startsWhileDown} loads started while the site was down: the view reloaded by itself`,
        );
      }
      if (since(from, isFailedLoadPage(false)).length > 0)
        throw new Error('the page came back with no reload');
      const back = timeline.mark();
      simulator.leaveApp();
      simulator.openApp();
      await backOnTheSite(back);
      if (since(from, (entry) => entry.kind === 'dialog').length > 0) {
        throw new Error('the connection-lost dialog was shown');
      }
      return `"${String(shown.data.description)}": the app's page, and no load by itself while the site was down; back in front, the site loaded again`;
    },
  );

  await step(
    "the phone's network gone and back: the app's own page, then the web application without a touch",
    async () => {
      const from = timeline.mark();
      await simulator.switchNetwork(false);
      if (!(await simulator.pullToRefresh())) throw new Error('the page could not be pulled');
      const shown = await waitFor("the app's own page", isFailedLoadPage(true), from);
      const back = timeline.mark();
      await simulator.switchNetwork(true);
      await backOnTheSite(back);
      return `"${String(shown.data.description)}": the app's page; the network back, the site loaded again`;
    },
  );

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
