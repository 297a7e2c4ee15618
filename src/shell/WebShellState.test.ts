import { parseJson } from '../json';
import { createAppServices, type AppServices } from '../appServices';
import { makeConfig } from '../config';
import type { BridgeHandler, BrowserController } from '../platform';
import { FakePlatform, jsonReply } from '../../testing/fakes/fakePlatform';
import { startDriverReport } from './driverReport';
import { WebShellState } from './WebShellState';

jest.mock('./driverReport', () => ({
  startDriverReport: jest.fn(async (platform: FakePlatform) => {
    platform.log.push('driverReport.startDriverReport');
  }),
}));

const config = makeConfig({ siteUrl: 'https://site.test/app', apiBaseUrl: 'https://api.test/api' });

class RecordingController implements BrowserController {
  readonly handlers = new Map<string, BridgeHandler>();
  constructor(private readonly log: string[]) {}
  registerHandler(name: string, handler: BridgeHandler): void {
    this.log.push(`controller.registerHandler ${name}`);
    this.handlers.set(name, handler);
  }
  reloadPage(): void {
    this.log.push('controller.reloadPage');
  }
}

interface Page {
  platform: FakePlatform;
  services: AppServices;
  state: WebShellState;
  controller: RecordingController;
  redraws: () => number;
}

function servicesOn(platform: FakePlatform): AppServices {
  return createAppServices(platform, config);
}

function page({ init = true, created = true } = {}): Page {
  const platform = new FakePlatform();
  platform.respond = () => new Promise(() => {});
  const services = servicesOn(platform);
  const state = new WebShellState(services);
  let redraws = 0;
  state.subscribe(() => redraws++);
  // Every hiding of the refresh indicator, also of one not shown, in the log.
  const finishRefresh = state.refreshControl.finishRefresh.bind(state.refreshControl);
  state.refreshControl.finishRefresh = () => {
    platform.log.push('refresh.finishRefresh');
    finishRefresh();
  };
  const controller = new RecordingController(platform.log);
  if (init) state.start();
  if (created) state.viewCreated(controller);
  platform.log.length = 0;
  return { platform, services, state, controller, redraws: () => redraws };
}

const realTimers: typeof import('timers') = jest.requireActual('timers');

/** Lets pending callbacks run and unhandled rejections be reported, on real time. */
function flush(): Promise<void> {
  return new Promise((resolve) => realTimers.setImmediate(resolve));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('WebShellState', () => {
  it('starts with the site address, an empty address, no progress and its refresh control, and starts nothing', () => {
    const platform = new FakePlatform();
    const services = servicesOn(platform);
    const state = new WebShellState(services);
    expect(state.initialAddress).toBe('https://site.test/app');
    expect(state.browserViewSpec().refreshControl).toBe(state.refreshControl);
    expect(state.snapshot()).toEqual({ address: '', progress: 0.0, viewKey: state.webViewKey });
    expect(new WebShellState(services).webViewKey).not.toBe(state.webViewKey);
    // The view's bridge drew its nonce and its reply key; nothing else ran.
    expect(platform.log).toEqual(['random.bytes 16', 'random.bytes 16']);
  });

  it('starts the check and the driver report without waiting', () => {
    const platform = new FakePlatform();
    platform.respond = () => new Promise(() => {});
    const state = new WebShellState(servicesOn(platform));
    platform.log.length = 0;
    state.start();
    expect(platform.log).toEqual(['http.send GET https://api.test/api', 'driverReport.startDriverReport']);
    expect(jest.mocked(startDriverReport)).toHaveBeenCalledWith(platform, config, expect.any(AbortSignal));
  });

  it('stops what it started: the report is told, and a check that fails afterwards shows no dialog', async () => {
    const platform = new FakePlatform();
    let fail: (failure: Error) => void = () => {};
    platform.respond = () => new Promise((_, reject) => (fail = reject));
    const services = servicesOn(platform);
    const stop = new WebShellState(services).start();
    const signal = jest.mocked(startDriverReport).mock.calls[0]?.[2];
    expect(signal?.aborted).toBe(false);
    stop();
    expect(signal?.aborted).toBe(true);
    fail(new Error('offline'));
    await flush();
    fail(new Error('offline'));
    await flush();
    expect(platform.log.filter((entry) => entry.startsWith('http.send'))).toHaveLength(2);
    expect(services.connectionLost.phase).toBe('hidden');
  });

  it('drops a failure of the driver report', async () => {
    jest.mocked(startDriverReport).mockRejectedValueOnce(new Error('location service gone'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      page();
      await flush();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('registers the four handlers in order when the view exists, without a redraw', () => {
    const { platform, state, redraws } = page({ created: false });
    const controller = new RecordingController(platform.log);
    state.viewCreated(controller);
    expect(platform.log).toEqual([
      'controller.registerHandler sendGeolocationBuscar',
      'controller.registerHandler sendGeolocationEntregar',
      'controller.registerHandler sendLinkCobrancaPix',
      'controller.registerHandler sendToken',
    ]);
    expect(redraws()).toBe(0);
    // The page reloads through the view just created.
    (state.browserViewSpec().refreshControl as unknown as { pull(): void }).pull();
    expect(platform.log.at(-1)).toBe('controller.reloadPage');
  });

  it('wires each handler to its routine', async () => {
    const { platform, controller } = page();
    const call = (name: string, json: string) => controller.handlers.get(name)?.([parseJson(json)]);
    await expect(call('sendGeolocationEntregar', '{"destinoGeoloc":"-22.9,-43.2"}')).resolves.toBeNull();
    await expect(call('sendLinkCobrancaPix', '{"linkpix":"https://pix.test/c"}')).resolves.toBeNull();
    await flush();
    expect(platform.log).toEqual([
      'navigation.listNavigationApps',
      expect.stringMatching(/^navigation\.openDirections google-maps .*"latitude":-22\.9,"longitude":-43\.2/),
      'urls.openAddress https://pix.test/c platformDefault',
    ]);
    await expect(controller.handlers.get('sendToken')?.([])).resolves.toBeNull();
  });

  it("gives sendToken the app's message bars", async () => {
    const { platform, services, controller } = page();
    platform.respond = async () => jsonReply(200, '{"data":[]}');
    const login = parseJson('{"token":"eyJ.abc","id":42,"idBusiness":7}');
    await expect(controller.handlers.get('sendToken')?.([login])).resolves.toBeNull();
    expect(platform.log).toEqual([
      'webCookies.persist',
      'device.deviceId',
      'http.send POST https://api.test/api/mobileSaveHash',
    ]);
    expect(services.messageBars.bars()).toEqual([
      expect.objectContaining({ kind: 'success', text: 'Dispositivo Autorizado.' }),
    ]);
  });

  type Row = [
    string,
    (state: WebShellState, controller: BrowserController) => unknown,
    string[],
    string,
    number,
    number,
  ];
  const rows: Row[] = [
    ['loadStarted', (s, c) => s.loadStarted(c, 'https://site.test/a'), [], 'https://site.test/a', 0, 1],
    ['loadStarted without an address', (s, c) => s.loadStarted(c, undefined), [], '', 0, 1],
    [
      'loadStopped',
      (s, c) => s.loadStopped(c, 'https://site.test/b'),
      ['refresh.finishRefresh'],
      'https://site.test/b',
      0,
      1,
    ],
    // The address and the progress stay; the app's own page comes (one redraw, below).
    [
      'loadFailed',
      (s, c) =>
        s.loadFailed(c, { address: 'https://site.test/x', description: 'net::ERR_NAME_NOT_RESOLVED' }),
      ['refresh.finishRefresh'],
      '',
      0,
      1,
    ],
    [
      'loadFailed with an HTTP status',
      (s, c) => s.loadFailed(c, { address: 'https://site.test/x', description: 'HTTP 503', httpStatus: 503 }),
      ['refresh.finishRefresh'],
      '',
      0,
      0,
    ],
    ['loadProgress 42', (s, c) => s.loadProgress(c, 42), [], '', 0.42, 1],
    ['loadProgress 100', (s, c) => s.loadProgress(c, 100), ['refresh.finishRefresh'], '', 1, 1],
    ['consoleOutput', (s, c) => s.consoleOutput(c, 'secret token eyJ'), [], '', 0, 0],
    [
      'historyUpdated as a reload',
      (s, c) => s.historyUpdated(c, 'https://site.test/#/list', true),
      [],
      'https://site.test/#/list',
      0,
      1,
    ],
  ];

  it.each(rows)('%s', (_name, event, log, url, progress, redrawCount) => {
    const { platform, state, controller, redraws } = page();
    event(state, controller);
    expect(platform.log).toEqual(log);
    expect(state.snapshot().address).toBe(url);
    expect(state.snapshot().progress).toBe(progress);
    expect(redraws()).toBe(redrawCount);
  });

  it.each([
    ['https://elsewhere.test/', 'allow'],
    ['HTTP://site.test/a', 'allow'],
    ['about:blank', 'allow'],
    ['data:text/html,x', 'allow'],
    ['blob:https://site.test/1d2c', 'allow'],
    ['intent://scan/#Intent;scheme=zxing;end', 'cancel'],
    ['tel:+5511999999999', 'cancel'],
    ['mailto:a@b.test', 'cancel'],
    ['geo:0,0', 'cancel'],
    ['whatsapp://send', 'cancel'],
    ['pix:abc', 'cancel'],
    ['file:///sdcard/x.html', 'cancel'],
    ['no scheme at all', 'cancel'],
  ])('answers the navigation to %s with %s, and hands nothing to another app', (address, decision) => {
    const { platform, state, controller } = page();
    expect(state.navigationRequested(controller, { address })).toBe(decision);
    expect(platform.log).toEqual([]);
  });

  it('makes a new view when the render process is gone, once per view, with a bridge of its own', () => {
    const { platform, state, controller } = page();
    const refreshLog = () => platform.log.filter((entry) => entry.startsWith('refresh.'));
    state.loadProgress(controller, 100);
    const spec = state.browserViewSpec();
    const key = state.webViewKey;
    state.renderProcessGone(controller, { didCrash: false });
    expect(state.webViewKey).not.toBe(key);
    expect(state.snapshot()).toMatchObject({ progress: 0, viewKey: state.webViewKey });
    const next = state.browserViewSpec();
    expect(next).not.toBe(spec);
    expect(next).toMatchObject({ key: state.webViewKey, initialAddress: 'https://site.test/app' });
    expect(next.bridge).not.toBe(spec.bridge);
    expect(next.bridge.script).not.toBe('');
    expect(refreshLog()).toEqual(['refresh.finishRefresh', 'refresh.finishRefresh']);
    // Until the new view reports itself a pull reloads nothing; the dead view's late events do nothing.
    next.refreshControl.pull();
    state.renderProcessGone(controller, { didCrash: true });
    expect(state.browserViewSpec()).toBe(next);
    expect(refreshLog()).toEqual(['refresh.finishRefresh', 'refresh.finishRefresh']);
    expect(platform.log).not.toContain('controller.reloadPage');
    const fresh = { registerHandler: jest.fn(), reloadPage: jest.fn() };
    next.events.viewCreated(fresh);
    expect(fresh.registerHandler).toHaveBeenCalledTimes(4);
    state.renderProcessGone(controller, { didCrash: true });
    expect(state.browserViewSpec()).toBe(next);
  });

  it.each([
    ['https://site.test/orders?id=7', 'openInPlace'],
    ['HTTPS://SITE.test:443/a', 'openInPlace'],
    ['https://evil.test/phish', 'refuse'],
    ['http://site.test/a', 'refuse'],
    ['https://pay.site.test/a', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['/relative', 'refuse'],
  ])('opens a new window that reaches the view, for %s: %s', (address, decision) => {
    const { state, controller } = page();
    expect(state.browserViewSpec().events.newWindowRequested(controller, address)).toBe(decision);
  });

  it("starts the page's pull state again at a failed load, not at a page the server answered with an error", () => {
    const { state, controller } = page();
    const { bridge, pullSwitch } = state.browserViewSpec();
    const refuse = () => bridge.receive('{"type":"rodavi:pull","pullable":false}', 'https://site.test/app');
    refuse();
    state.loadFailed(controller, {
      address: 'https://site.test/x',
      description: 'HTTP 404',
      httpStatus: 404,
    });
    expect(pullSwitch.enabled.get()).toBe(false);
    state.loadFailed(controller, { address: 'https://site.test/x', description: 'net::ERR_FAILED' });
    expect(pullSwitch.enabled.get()).toBe(true);
    refuse();
    state.historyUpdated(controller, 'https://site.test/app#list', false);
    expect(pullSwitch.enabled.get()).toBe(false);
    state.loadStarted(controller, 'https://pay.test/checkout');
    expect(pullSwitch.enabled.get()).toBe(true);
  });

  it('keeps the bar at 0.99 after a load that stopped before 100', () => {
    const { platform, state, controller } = page();
    state.loadProgress(controller, 99);
    state.loadStopped(controller, 'https://site.test/');
    expect(state.snapshot().progress).toBe(0.99);
    expect(platform.log).toEqual(['refresh.finishRefresh']);
    state.loadProgress(controller, 100);
    state.loadStopped(controller, 'https://site.test/done');
    expect(state.snapshot().progress).toBe(1);
    expect(state.snapshot().address).toBe('https://site.test/done');
    expect(platform.log).toEqual(['refresh.finishRefresh', 'refresh.finishRefresh', 'refresh.finishRefresh']);
  });

  it('reloads on a pull only once the view exists, and leaves the indicator to the load events', () => {
    const before = page({ created: false });
    before.state.refreshControl.pull();
    expect(before.platform.log).toEqual([]);
    const after = page();
    after.state.refreshControl.pull();
    expect(after.platform.log).toEqual(['controller.reloadPage']);
  });

  it('hands the browser view one object for its whole life', () => {
    const { state, controller } = page({ created: false });
    const spec = state.browserViewSpec();
    expect(spec).toMatchObject({ key: state.webViewKey, initialAddress: 'https://site.test/app' });
    expect(spec.refreshControl).toBe(state.browserViewSpec().refreshControl);
    spec.events.viewCreated(controller);
    spec.events.loadProgress(controller, 30);
    spec.events.loadStarted(controller, 'https://site.test/z');
    expect(state.browserViewSpec()).toBe(spec);
    expect(state.browserViewSpec().events).toBe(spec.events);
    expect(state.snapshot().progress).toBe(0.3);
    expect(state.snapshot().address).toBe('https://site.test/z');
    expect(spec.events.navigationRequested(controller, { address: 'https://x.test/' })).toBe('allow');
    expect(spec.events.navigationRequested(controller, { address: 'ftp://x' })).toBe('cancel');
  });

  it('gives a new snapshot after each change and the same one in between', () => {
    const { state, controller } = page();
    const first = state.snapshot();
    expect(state.snapshot()).toBe(first);
    state.loadProgress(controller, 50);
    const second = state.snapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({ address: '', progress: 0.5, viewKey: state.webViewKey, failedLoad: undefined });
    expect(state.snapshots.get()).toBe(second);
    // A page the server answered with an error is still a page: nothing changes.
    state.loadFailed(controller, { address: undefined, description: 'HTTP 500', httpStatus: 500 });
    expect(state.snapshot()).toBe(second);
  });

  it('stops telling a listener that unsubscribed', () => {
    const { state, controller } = page();
    const listener = jest.fn();
    const unsubscribe = state.subscribe(listener);
    state.loadProgress(controller, 1);
    unsubscribe();
    state.loadProgress(controller, 2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('shows the dialog when the probes fail', async () => {
    const platform = new FakePlatform();
    platform.respond = () => Promise.reject(new Error('offline'));
    const services = servicesOn(platform);
    const show = jest.spyOn(services.connectionLost, 'show');
    new WebShellState(services).start();
    await flush();
    expect(platform.log.filter((entry) => entry.startsWith('http.send'))).toEqual([
      'http.send GET https://api.test/api',
      'http.send GET https://site.test/app',
    ]);
    expect(show).toHaveBeenCalledTimes(1);
    expect(services.connectionLost.phase).toBe('showing');
  });
});

describe("the app's own page over a page that could not be loaded", () => {
  const SITE = 'https://site.test/app';
  const refused = { address: SITE, description: 'net::ERR_CONNECTION_REFUSED' } as const;
  const reloads = (platform: FakePlatform) =>
    platform.log.filter((entry) => entry === 'controller.reloadPage').length;

  it.each([
    ['the site refusing the connection', refused, refused],
    [
      'no network, the view naming no address',
      { address: undefined, description: 'net::ERR_INTERNET_DISCONNECTED' },
      { address: undefined, description: 'net::ERR_INTERNET_DISCONNECTED' },
    ],
    [
      'a page the server answered with an error',
      { address: SITE, description: 'HTTP 502', httpStatus: 502 },
      undefined,
    ],
    ['a navigation given up for another', { address: SITE, description: 'net::ERR_ABORTED' }, undefined],
    [
      'an address of another app let through',
      { address: 'tel:190', description: 'net::ERR_UNKNOWN_URL_SCHEME' },
      undefined,
    ],
  ] as const)('after a load that failed with %s: %p', (_name, failure, shown) => {
    const { state, controller } = page();
    state.loadFailed(controller, failure);
    expect(state.snapshot().failedLoad).toEqual(shown);
  });

  it('keeps its page through the stop that the view tells of just before the failure, and lets it go at the end of the turn of a page loaded', () => {
    const { state, controller } = page();
    // The phone's view tells of a failed load as a stop and then the failure, in one go.
    state.loadStopped(controller, SITE);
    state.loadFailed(controller, refused);
    jest.runOnlyPendingTimers();
    expect(state.snapshot().failedLoad).toEqual(refused);
    // A page loaded: the app's page stays to the end of the turn, then goes.
    state.loadStarted(controller, SITE);
    state.loadStopped(controller, SITE);
    expect(state.snapshot().failedLoad).toEqual(refused);
    jest.runOnlyPendingTimers();
    expect(state.snapshot().failedLoad).toBeUndefined();
  });

  type Trigger = (platform: FakePlatform, state: WebShellState) => void;
  const triggers: [string, Trigger][] = [
    ['the button', (_platform, state) => state.retryLoad()],
    [
      'the network lost and back',
      (platform) => {
        platform.online.set(false);
        platform.online.set(true);
      },
    ],
    [
      'the app left and in front again',
      (platform) => {
        platform.inFront.set(false);
        platform.inFront.set(true);
      },
    ],
  ];

  it.each(triggers)(
    'loads the page that failed again on %s, and nothing while none failed',
    (_name, trigger) => {
      const { platform, state, controller } = page();
      trigger(platform, state);
      expect(reloads(platform)).toBe(0);
      state.loadFailed(controller, refused);
      trigger(platform, state);
      expect(reloads(platform)).toBe(1);
    },
  );

  it('reloads nothing when the network or the front stay as they were, or once the page has stopped', () => {
    const { platform, state, controller } = page({ init: false });
    const stop = state.start();
    state.loadFailed(controller, refused);
    platform.online.set(true);
    platform.inFront.set(true);
    // A first reading that says the network is there tells of no change.
    platform.online.set(undefined);
    platform.online.set(true);
    expect(reloads(platform)).toBe(0);
    stop();
    platform.online.set(false);
    platform.online.set(true);
    platform.inFront.set(false);
    platform.inFront.set(true);
    expect(reloads(platform)).toBe(0);
  });

  it('follows the network and the front only while its page is shown', () => {
    const { platform, state, controller } = page();
    /** How many listeners a store has now. */
    const followersOf = (store: FakePlatform['online'] | FakePlatform['inFront']) => {
      let active = 0;
      const subscribe = store.subscribe.bind(store) as (listener: (value: unknown) => void) => () => void;
      jest.spyOn(store, 'subscribe').mockImplementation((listener) => {
        active += 1;
        const stop = subscribe(listener as (value: unknown) => void);
        return () => {
          active -= 1;
          stop();
        };
      });
      return () => active;
    };
    const network = followersOf(platform.online);
    const front = followersOf(platform.inFront);
    expect([network(), front()]).toEqual([0, 0]);
    state.loadFailed(controller, refused);
    expect([network(), front()]).toEqual([1, 1]);
    state.loadStopped(controller, SITE);
    jest.runOnlyPendingTimers();
    expect([network(), front()]).toEqual([0, 0]);
  });

  it('has nothing to reload before the view exists, and lets its page go with a dead view', () => {
    const { platform, state, controller } = page({ created: false });
    state.loadFailed(controller, refused);
    state.retryLoad();
    expect(reloads(platform)).toBe(0);
    state.viewCreated(controller);
    state.renderProcessGone(controller, { didCrash: true });
    expect(state.snapshot().failedLoad).toBeUndefined();
  });
});

describe('the links the app is opened with', () => {
  const LINK = 'https://site.test/coletas/1042';

  /** A page made for `link`, and its view's spec with a page that records the bridge's navigations. */
  function linked(link?: string) {
    const platform = new FakePlatform();
    const state = new WebShellState(servicesOn(platform), link);
    const navigations: string[] = [];
    const view = () => {
      const spec = state.browserViewSpec();
      spec.bridge.connect({
        reply: () => {},
        reload: () => {},
        navigate: (address) => navigations.push(address),
      });
      return spec;
    };
    return { platform, state, navigations, view };
  }

  it('the first view loads the link first; a view made after its render process is gone, the start address', () => {
    const { state, view } = linked(LINK);
    const controller = new RecordingController([]);
    const first = view();
    expect(first.initialAddress).toBe(LINK);
    // The bridge stays the site's: its origin is the start address's.
    expect(first.bridge.origins).toEqual(['https://site.test']);
    first.events.viewCreated(controller);
    state.renderProcessGone(controller, { didCrash: false });
    expect(view().initialAddress).toBe('https://site.test/app');
  });

  it("goes to a link as a navigation of the view's page, also one that came before the view reported itself", () => {
    const { state, navigations, view } = linked();
    const spec = view();
    state.openLink(LINK);
    expect(navigations).toEqual([]);
    spec.events.viewCreated(new RecordingController([]));
    expect(navigations).toEqual([LINK]);
    state.openLink('https://site.test/cobranca/7');
    expect(navigations).toEqual([LINK, 'https://site.test/cobranca/7']);
    expect(state.browserViewSpec().initialAddress).toBe('https://site.test/app');
  });

  it('a link while the view is gone with its render process: the new view loads it first', () => {
    const { state, navigations, view } = linked();
    const controller = new RecordingController([]);
    view().events.viewCreated(controller);
    state.renderProcessGone(controller, { didCrash: true });
    state.openLink(LINK);
    expect(navigations).toEqual([]);
    expect(view().initialAddress).toBe(LINK);
  });
});
