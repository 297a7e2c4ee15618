import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { BackHandler, Text, View } from 'react-native';

import { makeConfig, type Config } from '../config';
import { startDriverReport } from '../shell/driverReport';
import { WebShellState, type WebShellView } from '../shell/WebShellState';
import { talkBackReaches, type ViewNode } from '../../testing/androidModel';
import { FakePlatform } from '../../testing/fakes/fakePlatform';
import { createAppServices, type AppServices } from '../appServices';
import { AppRoot, AppScreenView } from './AppRoot';
import { RodaviApp, type AppScreen } from './rodaviApp';

/** A node of the drawn tree, as far as the order test reads it. */
type DrawnNode = { type: unknown; props: { testID?: string } };

/** Stands in for the page: shows the start address of the page it was given. */
function MockPage({ page }: { page: WebShellView }) {
  return (
    <View testID="page">
      <Text testID="page-address">{page.browserViewSpec().initialAddress}</Text>
    </View>
  );
}

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../shell/WebShell', () => ({ WebShell: (props: { page: WebShellView }) => mockPage(props) }));
jest.mock('../connectionLost/ConnectionLostDialog', () => ({
  ConnectionLostDialog: () => mockOverlay('dialog'),
}));
jest.mock('../messageBars/MessageBarLayer', () => ({ MessageBarLayer: () => mockOverlay('bars') }));
jest.mock('../shell/driverReport', () => ({ startDriverReport: jest.fn(async () => {}) }));

function mockPage(props: { page: WebShellView }) {
  return <MockPage {...props} />;
}

function mockOverlay(testID: string) {
  return <View testID={testID} />;
}

const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });

/** The screen of a started app: a page of its own (not started), the app's bars and dialog. */
function appScreen(services: AppServices = createAppServices(new FakePlatform(), config)): AppScreen {
  return {
    page: new WebShellState(services),
    messageBars: services.messageBars,
    connectionLost: services.connectionLost,
  };
}

/** The app on a fake phone; `readConfig` may fail as a malformed build's does. */
function fakeApp(platform = new FakePlatform(), readConfig: () => Config = () => config) {
  return new RodaviApp({ createPlatform: () => platform, readConfig, backgroundEntry: () => {} });
}

/** Lets the start-up sequence's steps on the fake phone run to their end. */
async function settle(): Promise<void> {
  for (let step = 0; step < 20; step++) await act(async () => {});
}

/** How often the start-up sequence ran: it asks for the notification permission's status first. */
const startups = (platform: FakePlatform) =>
  platform.log.filter((entry) => entry === 'permissions.currentStatus notification').length;

afterEach(() => jest.restoreAllMocks());

describe('AppScreenView', () => {
  it('shows the page, then the dialog and the bars above it, each from the first time it shows on (kept once gone)', () => {
    jest.useFakeTimers();
    try {
      const services = createAppServices(new FakePlatform(), config);
      render(<AppScreenView screen={appScreen(services)} />);
      const order = () =>
        screen.UNSAFE_root.findAll(
          (node: DrawnNode) =>
            typeof node.type === 'string' && ['page', 'dialog', 'bars'].includes(node.props.testID ?? ''),
        ).map((node: DrawnNode) => node.props.testID);
      expect(order()).toEqual(['page']);
      expect(screen.getByTestId('page-address').props.children).toBe('https://site.test/');

      act(() => services.messageBars.showSuccess());
      expect(order()).toEqual(['page', 'bars']);
      act(() => jest.runAllTimers());
      expect(services.messageBars.currentBar.get()).toBeNull();
      expect(order()).toEqual(['page', 'bars']);
      act(() => services.connectionLost.show());
      expect(order()).toEqual(['page', 'dialog', 'bars']);
      act(() => void services.connectionLost.ok());
      act(() => jest.runAllTimers());
      expect(services.connectionLost.phase).toBe('hidden');
      expect(order()).toEqual(['page', 'dialog', 'bars']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('hides the page from TalkBack while the dialog shows, and from when it starts to close shows it again', () => {
    jest.useFakeTimers();
    try {
      const services = createAppServices(new FakePlatform(), config);
      render(<AppScreenView screen={appScreen(services)} />);
      const reaches = (testID: string) =>
        talkBackReaches(screen.toJSON() as ViewNode, (node) => node.props.testID === testID);
      expect(reaches('page')).toBe(true);

      // A bar shown and gone leaves its layer drawn.
      act(() => services.messageBars.showSuccess());
      act(() => jest.runAllTimers());
      act(() => services.connectionLost.show());
      expect([reaches('page'), reaches('dialog'), reaches('bars')]).toEqual([false, true, true]);

      act(() => void services.connectionLost.ok());
      expect(services.connectionLost.phase).toBe('closing');
      expect(reaches('page')).toBe(true);
      act(() => jest.runAllTimers());
      expect(reaches('page')).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('AppRoot', () => {
  it('starts the sequence once and draws nothing until it hands over; an activity made anew gets a page of its own', async () => {
    const platform = new FakePlatform();
    const app = fakeApp(platform);
    const view = render(<AppRoot app={app} />);
    expect(view.toJSON()).toBeNull();
    view.rerender(<AppRoot app={app} />);
    await settle();
    expect(startups(platform)).toBe(1);
    expect(screen.getByTestId('page')).toBeTruthy();
    const first = app.page;
    expect(first).toBeDefined();

    // Android destroys the activity and makes it anew while the process lives.
    view.unmount();
    expect(app.page).toBeUndefined();
    render(<AppRoot app={app} />);
    await settle();
    expect(startups(platform)).toBe(1);
    expect(screen.getByTestId('page')).toBeTruthy();
    expect(app.page).toBeDefined();
    expect(app.page).not.toBe(first);
  });

  it('says why when the app could not be set up', async () => {
    const app = fakeApp(new FakePlatform(), () => {
      throw new Error('RODAVI_SITE_URL must be an https address: http://x');
    });
    render(<AppRoot app={app} />);
    await settle();
    expect(screen.getByText('RODAVI_SITE_URL must be an https address: http://x')).toBeTruthy();
    expect(screen.queryByTestId('page')).toBeNull();
  });

  it("stops what the page started when its activity goes, also React's trial unmount under StrictMode", async () => {
    const platform = new FakePlatform();
    let failProbe: (failure: Error) => void = () => {};
    const app = fakeApp(platform);
    platform.respond = () => new Promise((_, reject) => (failProbe = reject));
    jest.mocked(startDriverReport).mockClear();
    const view = render(
      <StrictMode>
        <AppRoot app={app} />
      </StrictMode>,
    );
    await settle();
    // Made, destroyed by the trial unmount before start-up handed over, made again: one page, one report.
    expect(startups(platform)).toBe(1);
    expect(jest.mocked(startDriverReport).mock.calls.map((call) => call[2].aborted)).toEqual([false]);
    view.unmount();
    expect(jest.mocked(startDriverReport).mock.calls.map((call) => call[2].aborted)).toEqual([true]);
    // A check that fails once the page is gone shows no dialog.
    for (let i = 0; i < 4; i++) {
      failProbe(new Error('offline'));
      await act(async () => {});
    }
    expect(app.services?.connectionLost.phase).toBe('hidden');
  });

  it('holds the one back handler: refused while a page is shown, by the dialog while it is open, and left to Android before', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const app = fakeApp();
    const view = render(<AppRoot app={app} />);
    expect(handlers).toHaveLength(1);
    expect(handlers[0]?.()).toBe(false);
    await settle();
    for (let i = 0; i < 3; i++) expect(handlers[0]?.()).toBe(true);
    expect(app.back()).toBe('refusedByPage');
    act(() => app.services?.connectionLost.show());
    expect(handlers[0]?.()).toBe(true);
    expect(app.back()).toBe('refusedByDialog');
    expect(screen.getByTestId('page', { includeHiddenElements: true })).toBeTruthy();
    expect(handlers).toHaveLength(1);
    view.unmount();
    expect(handlers).toHaveLength(0);
  });
});
