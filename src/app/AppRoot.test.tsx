import { act, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { Text, View } from 'react-native';

import { AppServicesContext, createAppServices, type AppServices } from './appServices';
import { AppRoot, StartupGate } from './AppRoot';
import { makeConfig } from '../config';
import { RootGate } from './rootGate';
import { talkBackReaches, type ViewNode } from '../../testing/androidModel';
import { FakePlatform } from '../../testing/fakes/fakePlatform';

/** A node of the drawn tree, as far as the order test reads it. */
type DrawnNode = { type: unknown; props: { testID?: string } };

/** Stands in for the page: shows whether it got the services. */
function MockPage() {
  const services = useContext(AppServicesContext);
  return (
    <View testID="page">
      <Text testID="services">{services?.config.siteUrl ?? 'none'}</Text>
    </View>
  );
}

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../shell/WebShell', () => ({ WebShell: () => mockPage() }));
// The system bars are tested on the model of the window in platform/expo/SystemBars.test.tsx.
jest.mock('../expo/SystemBars', () => ({ SystemBarStyles: () => mockOverlay('system-bars') }));
jest.mock('../connectionLost/ConnectionLostDialog', () => ({
  ConnectionLostDialog: () => mockOverlay('dialog'),
}));
jest.mock('../messageBars/MessageBarLayer', () => ({ MessageBarLayer: () => mockOverlay('bars') }));

function mockPage() {
  return <MockPage />;
}

function mockOverlay(testID: string) {
  return <View testID={testID} />;
}

const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });

function services(): AppServices {
  return createAppServices(new FakePlatform(), config);
}

afterEach(() => jest.restoreAllMocks());

describe('AppRoot', () => {
  it('shows the page, then the dialog, then the bars above it', () => {
    render(<AppRoot services={services()} />);
    const drawn = screen.UNSAFE_root.findAll(
      (node: DrawnNode) =>
        typeof node.type === 'string' && ['page', 'dialog', 'bars'].includes(node.props.testID ?? ''),
    );
    const order = drawn.map((node: DrawnNode) => node.props.testID);
    expect(order).toEqual(['page', 'dialog', 'bars']);
    expect(screen.getByTestId('system-bars')).toBeTruthy();
    expect(screen.getByTestId('services').props.children).toBe('https://site.test/');
  });

  it('hides the page from TalkBack while the dialog shows, and from when it starts to close shows it again', () => {
    jest.useFakeTimers();
    try {
      const app = services();
      render(<AppRoot services={app} />);
      const reaches = (testID: string) =>
        talkBackReaches(screen.toJSON() as ViewNode, (node) => node.props.testID === testID);
      expect(reaches('page')).toBe(true);

      act(() => app.connectionLost.show());
      expect([reaches('page'), reaches('dialog'), reaches('bars')]).toEqual([false, true, true]);

      act(() => void app.connectionLost.ok());
      expect(app.connectionLost.phase).toBe('closing');
      expect(reaches('page')).toBe(true);
      act(() => jest.runAllTimers());
      expect(reaches('page')).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('StartupGate', () => {
  it('starts the sequence once and draws nothing until it hands over', () => {
    const gate = new RootGate<AppServices>();
    const start = jest.fn();
    const view = render(<StartupGate gate={gate} start={start} />);
    expect(view.toJSON()).toBeNull();
    view.rerender(<StartupGate gate={gate} start={start} />);
    expect(start).toHaveBeenCalledTimes(1);
    act(() => gate.show(services()));
    expect(screen.getByTestId('page')).toBeTruthy();
    view.unmount();
    render(<StartupGate gate={gate} start={start} />);
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('page')).toBeTruthy();
  });

  it('says why when the app could not be set up', () => {
    const gate = new RootGate<AppServices>();
    render(
      <StartupGate
        gate={gate}
        start={() => gate.fail(new Error('RODAVI_SITE_URL must be an https address: http://x'))}
      />,
    );
    expect(screen.getByText('RODAVI_SITE_URL must be an https address: http://x')).toBeTruthy();
    expect(screen.queryByTestId('page')).toBeNull();
  });
});
