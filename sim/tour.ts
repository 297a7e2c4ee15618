/**
 * A scripted tour of the demo page (about 12 s), clicked as a person would, with time compressed: a
 * driver logs in, asks for directions to a pickup and a delivery point, opens a Pix link, the server
 * queues two messages, the background poll shows them, a driver report tick posts the position.
 * Each step checks that the client showed, and the server received, what it should.
 */
import { HANDLER_NAMES } from '../src/bridge/handlerNames';
import { deviceNumber } from '../src/api';
import { stepRunner, type ScriptStep } from './scriptSteps';
import type { ReferenceServer } from './server';
import type { Simulator } from './simulator';
import type { TimelineEntry } from './timeline';

export type TourStep = ScriptStep;

const STEP_MS = 15_000;

const TOUR_MESSAGES = [
  { cel_id: 101, cel_titulo: 'Coleta confirmada', cel_mensagem: 'Retire a carga na doca 3 às 14h' },
  { cel_id: 102, cel_titulo: 'Entrega', cel_mensagem: 'Cliente pede chegada até as 17h' },
];

/** Plays the tour; every step is reported to the timeline, and the list says which passed. */
export async function runTour(simulator: Simulator, server: ReferenceServer): Promise<TourStep[]> {
  const { timeline, view } = simulator;
  const page = view.page;
  const steps: TourStep[] = [];
  const number = deviceNumber(await simulator.platform.device.deviceId());

  const step = stepRunner(timeline, 'tour', steps);
  const waitFor = (what: string, matches: (entry: TimelineEntry) => boolean, from: number) =>
    timeline.waitFor(what, matches, STEP_MS, from);

  await step('the page loads and the bridge is ready', async () => {
    await Promise.race([
      view.firstLoad,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the page did not load')), STEP_MS)),
    ]);
    await page.waitForSelector('#bridge-status[data-state="ready"]', { timeout: STEP_MS });
    return `loaded ${page.url()}`;
  });

  await step('both addresses answer the reachability check: no dialog', async () => {
    const probes = () =>
      timeline
        .entries()
        .filter(
          (entry) =>
            entry.kind === 'request' &&
            entry.data.method === 'GET' &&
            !String(entry.data.address).includes('/mobile'),
        );
    await waitFor('the two probes', () => probes().length >= 2, 0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (timeline.entries().some((entry) => entry.kind === 'dialog' && entry.data.phase === 'showing')) {
      throw new Error('the connection-lost dialog was shown');
    }
    return probes()
      .map((entry) => `${entry.data.address} → ${entry.data.status}`)
      .join(', ');
  });

  await step('the driver logs in: the device is registered and the success bar shows', async () => {
    const from = timeline.mark();
    await page.click('#preset-motorista');
    await page.click('#login');
    await waitFor(
      'the sendToken answer',
      (entry) =>
        entry.kind === 'bridge' && entry.data.name === HANDLER_NAMES.registerDevice && 'ok' in entry.data,
      from,
    );
    const bar = await waitFor(
      'the success bar',
      (entry) => entry.kind === 'bar' && entry.data.phase === 'appearing',
      from,
    );
    if (bar.data.kind !== 'success' || bar.data.text !== 'Dispositivo Autorizado.') {
      throw new Error(`the bar was ${bar.data.kind}: ${bar.data.text}`);
    }
    const registration = server.registrations().get(String(number));
    if (registration === undefined) throw new Error(`the server has no registration for device ${number}`);
    return `server stored the registration of device ${number}; bar "${bar.data.text}"`;
  });

  await step('the person swipes the bar away once it is at rest', async () => {
    const from = timeline.mark();
    await waitFor('the bar at rest', (entry) => entry.kind === 'bar' && entry.data.phase === 'shown', 0);
    if (!simulator.swipeBar()) throw new Error('the swipe was refused');
    await waitFor('the bar gone', (entry) => entry.kind === 'bar' && entry.data.phase === 'gone', from);
    return 'the bar left 200 ms after the swipe';
  });

  for (const [button, field, name] of [
    ['#route-pickup', '#origemGeoloc', 'pickup'],
    ['#route-delivery', '#destinoGeoloc', 'delivery'],
  ] as const) {
    await step(`directions to the ${name} point`, async () => {
      const from = timeline.mark();
      const [latitude, longitude] = (await page.inputValue(field)).split(',').map(Number);
      await page.click(button);
      const directions = await waitFor('the directions', (entry) => entry.kind === 'directions', from);
      if (directions.data.latitude !== latitude || directions.data.longitude !== longitude) {
        throw new Error(`directions went to ${directions.data.latitude}, ${directions.data.longitude}`);
      }
      return directions.text;
    });
  }

  await step('a Pix charge link opens outside the page', async () => {
    const from = timeline.mark();
    const link = await page.inputValue('#linkpix');
    await page.click('#pix');
    const opened = await waitFor('the link', (entry) => entry.kind === 'link', from);
    if (opened.data.address !== link || opened.data.opened !== true) throw new Error(opened.text);
    await page.waitForSelector('#log li[data-name="sendLinkCobrancaPix"][data-ok="true"]', {
      timeout: STEP_MS,
    });
    return link;
  });

  await step(
    'the server queues two messages and the background poll shows them as one notification',
    async () => {
      const from = timeline.mark();
      server.queueMessages(number, TOUR_MESSAGES);
      // The next run of the job comes within one compressed interval.
      const notification = await timeline.waitFor(
        'the notification',
        (entry) => entry.kind === 'notification',
        simulator.config.jobIntervalMs / simulator.timeScale + STEP_MS,
        from,
      );
      if (notification.data.shown !== true) throw new Error(notification.text);
      const body = TOUR_MESSAGES.map(
        (item) => `Mensagem: ${item.cel_id}: ${item.cel_titulo} - ${item.cel_mensagem}\n`,
      ).join('');
      if (notification.data.title !== TOUR_MESSAGES[0]!.cel_titulo || notification.data.body !== body) {
        throw new Error(`unexpected notification: ${notification.text}`);
      }
      server.clearMessages(number);
      return `"${notification.data.title}" with ${TOUR_MESSAGES.length} lines`;
    },
  );

  await step('a driver report tick posts the position', async () => {
    const from = timeline.mark();
    const tick = await timeline.waitFor(
      'a driver report tick',
      (entry) => entry.kind === 'report' && entry.data.outcome !== 'unfinished',
      simulator.config.reportPeriodMs / simulator.timeScale + STEP_MS,
      from,
    );
    if (tick.data.posted !== true) throw new Error(tick.text);
    // The tick's own record is the last one stored when its entry comes: the server stores a position
    // before it answers, and the tick ends after the answer. (A tick under way when the step began may
    // have stored it before then.)
    const record = server.positions().at(-1) as Readonly<Record<string, unknown>> | undefined;
    const place = record?.str_geolocalizacao;
    const { latitude, longitude } = simulator.platform.phone.settings.position;
    if (typeof place !== 'string' || !place.startsWith(`${latitude}`) || !place.includes(`, ${longitude}`)) {
      throw new Error(`the server stored ${String(place)}`);
    }
    return `tick #${String(tick.data.tick)}: server stored str_geolocalizacao "${place}"`;
  });

  await step('back is refused and a pull to refresh reloads the page', async () => {
    const from = timeline.mark();
    const address = page.url();
    simulator.pressBack();
    if (page.url() !== address) throw new Error('back changed the page');
    // The person scrolls back to the top of the page first: a pull starts only there.
    await page.evaluate(() => window.scrollTo(0, 0));
    if (!(await simulator.pullToRefresh())) throw new Error('the pull-down was ignored');
    await waitFor('the reload', (entry) => entry.kind === 'page' && entry.data.loaded === true, from);
    await waitFor(
      'the indicator hidden',
      (entry) => entry.kind === 'refresh' && entry.data.refreshing === false,
      from,
    );
    await page.waitForSelector('#bridge-status[data-state="ready"]', { timeout: STEP_MS });
    return 'reloaded, the bridge ready again';
  });

  return steps;
}
