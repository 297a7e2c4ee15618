import { makeConfig } from '../config';
import { startDriverReport } from '../shell/driverReport';
import { FakePlatform } from '../../testing/fakes/fakePlatform';
import { RodaviApp } from './rodaviApp';

jest.mock('../shell/driverReport', () => ({ startDriverReport: jest.fn(async () => {}) }));

const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });

/** An app on a fake phone, with what it told of its start-up's end. */
function app(platform = new FakePlatform()) {
  const ended: string[] = [];
  const made = new RodaviApp({
    createPlatform: () => platform,
    readConfig: () => config,
    backgroundEntry: () => {},
    startupEnded: () => ended.push(made.phases.get()),
  });
  return { made, platform, ended };
}

/** The page's reachability check asks for the API's address first: one page started is one probe. */
const probes = (platform: FakePlatform) =>
  platform.log.filter((entry) => entry === 'http.send GET https://site.test/api').length;

describe('the app object', () => {
  it('runs start-up once per process, and gives each activity a page of its own once it has handed over', async () => {
    const { made, platform, ended } = app();
    expect(made.screen.get()).toBeUndefined();
    made.activityCreated();
    // Android destroys and makes the activity again while the start-up sequence still runs.
    made.activityDestroyed();
    made.activityCreated();
    made.activityCreated();
    expect(made.page).toBeUndefined();
    await made.startupEnded();
    expect(ended).toEqual(['shown']);
    expect(platform.log.filter((entry) => entry === 'scheduler.setUp backgroundEntry')).toHaveLength(1);
    const first = made.page;
    expect(made.screen.get()?.page).toBe(first);
    expect(probes(platform)).toBe(1);

    made.activityDestroyed();
    expect(made.page).toBeUndefined();
    expect(made.screen.get()).toBeUndefined();
    expect(made.back()).toBe('notHandled');
    made.activityCreated();
    expect(made.page).not.toBe(first);
    expect(made.screen.get()?.messageBars).toBe(made.services?.messageBars);
    // The new page's work starts on the next microtask, after the root has drawn the new screen.
    expect(probes(platform)).toBe(1);
    await Promise.resolve();
    expect(probes(platform)).toBe(2);
    expect(platform.log.filter((entry) => entry === 'scheduler.setUp backgroundEntry')).toHaveLength(1);
  });

  it("starts a page's work once its screen is set, and never when its activity went first", async () => {
    const { made, platform } = app();
    made.activityCreated();
    await made.startupEnded();
    await Promise.resolve();
    expect(probes(platform)).toBe(1);
    expect(jest.mocked(startDriverReport).mock.calls.at(-1)?.[2].aborted).toBe(false);
    const reports = jest.mocked(startDriverReport).mock.calls.length;

    made.activityDestroyed();
    made.activityCreated();
    expect(made.page).toBeDefined();
    made.activityDestroyed();
    await Promise.resolve();
    expect(probes(platform)).toBe(1);
    expect(jest.mocked(startDriverReport).mock.calls).toHaveLength(reports);
  });

  it('answers the back button: Android handles it until a page is shown, then the dialog or the page refuses it', async () => {
    const { made } = app();
    expect(made.back()).toBe('notHandled');
    made.activityCreated();
    await made.startupEnded();
    expect(made.back()).toBe('refusedByPage');
    made.services?.connectionLost.show();
    expect(made.back()).toBe('refusedByDialog');
  });

  it('says why it could not start, once, and makes no page', async () => {
    const ended: string[] = [];
    const made = new RodaviApp({
      createPlatform: () => new FakePlatform(),
      readConfig: () => {
        throw new Error('RODAVI_API_BASE_URL must end in /api');
      },
      backgroundEntry: () => {},
      startupEnded: () => ended.push(made.phases.get()),
    });
    made.activityCreated();
    await made.startupEnded();
    made.activityDestroyed();
    made.activityCreated();
    expect(ended).toEqual(['failed']);
    expect(made.failureText).toBe('RODAVI_API_BASE_URL must end in /api');
    expect(made.page).toBeUndefined();
  });

  it('once stopped, makes nothing again', async () => {
    const { made, platform } = app();
    made.activityCreated();
    await made.startupEnded();
    made.stop();
    expect(made.page).toBeUndefined();
    made.activityCreated();
    expect(made.page).toBeUndefined();
    expect(probes(platform)).toBe(1);
  });

  describe('the links it is opened with', () => {
    const PICKUP = 'https://site.test/coletas/1042';
    const viewOf = (made: RodaviApp) => made.page!.browserViewSpec();

    it.each<[string, string | null | Error, string, [string, unknown][]]>([
      ['a link of the site', PICKUP, PICKUP, [[PICKUP, { kind: 'firstAddress' }]]],
      ['no link (the icon)', null, 'https://site.test/', []],
      [
        'a link of another origin',
        'https://evil.test/coletas/1',
        'https://site.test/',
        [
          [
            'https://evil.test/coletas/1',
            { kind: 'ignored', reason: expect.stringMatching(/not of the site/) },
          ],
        ],
      ],
      [
        'plain http in a release',
        'http://site.test/coletas/1',
        'https://site.test/',
        [['http://site.test/coletas/1', { kind: 'ignored', reason: expect.stringMatching(/plain http/) }]],
      ],
      [
        'a malformed link',
        'https://site.test/a b',
        'https://site.test/',
        [['https://site.test/a b', { kind: 'ignored', reason: expect.stringMatching(/not an address/) }]],
      ],
      ['a link that cannot be read', new Error('Could not get the initial URL'), 'https://site.test/', []],
    ])(
      'a cold start by %s: start-up runs in full, then the first view loads %s',
      async (_, initial, first, handled) => {
        const platform = new FakePlatform();
        platform.initialLinkAddress = async () => {
          if (initial instanceof Error) throw initial;
          return initial;
        };
        const { made } = app(platform);
        made.activityCreated();
        await made.startupEnded();
        expect(platform.log[0]).toBe('links.initialLink');
        expect(platform.log).toContain('scheduler.registerPeriodicJob backgroundTask 900000');
        expect(viewOf(made).initialAddress).toBe(first);
        expect(platform.handledLinks).toEqual(handled);
      },
    );

    it("the latest link of the site that arrives during start-up wins over the activity's own", async () => {
      const platform = new FakePlatform();
      let answer: (address: string) => void = () => {};
      platform.initialLinkAddress = () => new Promise((resolve) => (answer = resolve));
      const { made } = app(platform);
      made.activityCreated();
      platform.openLink('https://evil.test/');
      platform.openLink('https://site.test/cobranca/7');
      platform.openLink('https://evil.test/again');
      answer(PICKUP);
      await made.startupEnded();
      expect(viewOf(made).initialAddress).toBe('https://site.test/cobranca/7');
    });

    it("start-up does not wait for the activity's own link: read after the page is shown, the page goes there", async () => {
      const platform = new FakePlatform();
      let answer: (address: string) => void = () => {};
      platform.initialLinkAddress = () => new Promise((resolve) => (answer = resolve));
      const { made } = app(platform);
      made.activityCreated();
      await made.startupEnded();
      const spec = viewOf(made);
      expect(spec.initialAddress).toBe('https://site.test/');
      const navigations: string[] = [];
      spec.bridge.connect({
        reply: () => {},
        reload: () => {},
        navigate: (address) => navigations.push(address),
      });
      spec.events.viewCreated({ registerHandler: () => {}, reloadPage: () => {} });
      answer(PICKUP);
      await new Promise((resolve) => setImmediate(resolve));
      expect(navigations).toEqual([PICKUP]);
      expect(platform.handledLinks).toEqual([[PICKUP, { kind: 'navigation' }]]);
    });

    it('a link while the page is shown takes its view there; a new activity starts at the start address', async () => {
      const platform = new FakePlatform();
      platform.initialLinkAddress = async () => PICKUP;
      const { made } = app(platform);
      made.activityCreated();
      await made.startupEnded();
      const navigations: string[] = [];
      const spec = viewOf(made);
      spec.bridge.connect({
        reply: () => {},
        reload: () => {},
        navigate: (address) => navigations.push(address),
      });
      spec.events.viewCreated({ registerHandler: () => {}, reloadPage: () => {} });
      platform.openLink('https://site.test/cobranca/7');
      platform.openLink('https://evil.test/');
      expect(navigations).toEqual(['https://site.test/cobranca/7']);
      expect(platform.handledLinks.slice(1).map(([address, outcome]) => [address, outcome.kind])).toEqual([
        ['https://site.test/cobranca/7', 'navigation'],
        ['https://evil.test/', 'ignored'],
      ]);
      expect(made.back()).toBe('refusedByPage');
      // The activity recreated: its new page starts at the start address, the link taken once.
      made.activityDestroyed();
      made.activityCreated();
      expect(viewOf(made).initialAddress).toBe('https://site.test/');
      made.stop();
      platform.openLink('https://site.test/coletas/9');
      expect(platform.handledLinks).toHaveLength(3);
    });
  });
});
