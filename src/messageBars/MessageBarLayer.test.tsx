import { act, fireEvent, render as render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { createAppServices, type AppServices } from '../appServices';
import { makeConfig } from '../config';
import { FakePlatform } from '../../testing/fakes/fakePlatform';
import { MessageBarLayer } from './MessageBarLayer';
import { loadIconFont } from '../icons/AppIcon';

// The icons' font is there before the first render, as once the app has drawn an icon.
beforeAll(() => loadIconFont());

const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });
let services: AppServices;

beforeEach(() => {
  jest.useFakeTimers();
  services = createAppServices(new FakePlatform(), config);
});
afterEach(() => {
  act(() => jest.advanceTimersByTime(20000));
  jest.useRealTimers();
});

const bars = () => services.messageBars;

/** The layer over the app's queue, as the application root draws it. */
function Layer() {
  return <MessageBarLayer bars={bars()} />;
}

function barStyle() {
  return StyleSheet.flatten(screen.getByTestId('message-bar').props.style);
}

function translateY(): number {
  const transform = barStyle().transform as { translateY: number }[];
  return transform[0]!.translateY;
}

function measure(height: number) {
  fireEvent(screen.getByTestId('message-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 340, height } },
  });
}

/** One finger on the bar, moved `dy` down in 100 ms, then lifted. */
function swipe(bar: ReturnType<typeof screen.getByTestId>, dy: number) {
  const history = (y: number, previousY: number, at: number, active: boolean) => ({
    numberActiveTouches: active ? 1 : 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: at,
    touchBank: [
      {
        touchActive: active,
        startPageX: 100,
        startPageY: 500,
        startTimeStamp: 1,
        currentPageX: 100,
        currentPageY: y,
        currentTimeStamp: at,
        previousPageX: 100,
        previousPageY: previousY,
        previousTimeStamp: at - 1,
      },
    ],
  });
  const nativeEvent = { touches: [{}], changedTouches: [{}] };
  fireEvent(bar, 'responderGrant', { nativeEvent, touchHistory: history(500, 500, 1, true) });
  fireEvent(bar, 'responderMove', { nativeEvent, touchHistory: history(500 + dy, 500, 101, true) });
  fireEvent(bar, 'responderRelease', { nativeEvent, touchHistory: history(500 + dy, 500 + dy, 102, false) });
}

describe('MessageBarLayer', () => {
  it('draws nothing without a bar and leaves the screen usable', () => {
    render(<Layer />);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(screen.toJSON()).toMatchObject({ props: { pointerEvents: 'box-none' } });
  });

  it.each([
    [
      'alert',
      () => bars().showAlert('Erro na comunicação. timeout'),
      'Erro na comunicação. timeout',
      '#8D8B0F',
      'warning-amber',
    ],
    ['error', () => bars().showError('Código: 500'), 'Código: 500', '#FF5252', 'error-outline'],
    ['success', () => bars().showSuccess(), 'Dispositivo Autorizado.', '#4CAF50', 'check-circle'],
  ])('draws the %s bar with its text, colour and icon', (_kind, ask, text, color, icon) => {
    render(<Layer />);
    act(ask);
    const label = screen.getByText(text);
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 14 });
    expect(barStyle()).toMatchObject({
      backgroundColor: color,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: 'transparent',
      marginHorizontal: 10,
    });
    expect(screen.UNSAFE_getByProps({ name: icon, color: '#FFFFFF' })).toBeTruthy();
  });

  it('slides in from below the screen in 1 s, stays, and slides out again', () => {
    render(<Layer />);
    act(() => bars().showAlert('a'));
    measure(60);
    expect(translateY()).toBeCloseTo(70);
    act(() => jest.advanceTimersByTime(300));
    const early = translateY();
    // The ease-out curve: most of the way in after less than a third of the time.
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(70 * 0.25);
    act(() => jest.advanceTimersByTime(700));
    expect(translateY()).toBeCloseTo(0);
    act(() => jest.advanceTimersByTime(3000));
    expect(translateY()).toBeCloseTo(0);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('pulses the icon from full opacity down to 0.4 and back every second', () => {
    render(<Layer />);
    act(() => bars().showSuccess());
    const opacity = () => {
      let node = screen.UNSAFE_getByProps({ name: 'check-circle' }).parent;
      while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
      return StyleSheet.flatten(node!.props.style).opacity as number;
    };
    const seen: number[] = [opacity()];
    for (let i = 0; i < 6; i++) {
      act(() => jest.advanceTimersByTime(500));
      seen.push(opacity());
    }
    [1, 0.7, 0.4, 0.7, 1, 0.7, 0.4].forEach((expected, i) => expect(seen[i]).toBeCloseTo(expected, 1));
  });

  it('keeps the bar above the bottom inset', () => {
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 30, left: 0, right: 0 }}>
        <Layer />
      </SafeAreaInsetsContext.Provider>,
    );
    act(() => bars().showSuccess());
    expect(barStyle()).toMatchObject({ marginBottom: 40 });
  });

  it.each([
    ['lies over the window', 500, 310],
    ['has made the window smaller', 800, 40],
  ])('keeps the bar above a keyboard that %s', (_name, keyboardTop, marginBottom) => {
    const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    const measureInWindow = jest
      .spyOn(nativeMethods, 'measureInWindow')
      .mockImplementation((callback: unknown) =>
        (callback as (x: number, y: number, w: number, h: number) => void)(0, 0, 360, 800),
      );
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 30, left: 0, right: 0 }}>
        <Layer />
      </SafeAreaInsetsContext.Provider>,
    );
    act(() => bars().showSuccess());
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: keyboardTop, width: 360, height: 300 },
      });
    });
    expect(barStyle()).toMatchObject({ marginBottom });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 800, width: 360, height: 0 },
      });
    });
    expect(barStyle()).toMatchObject({ marginBottom: 40 });
    measureInWindow.mockRestore();
  });

  it('keeps the bar above a keyboard that was up before the layer was drawn', () => {
    const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    const measureInWindow = jest
      .spyOn(nativeMethods, 'measureInWindow')
      .mockImplementation((callback: unknown) =>
        (callback as (x: number, y: number, w: number, h: number) => void)(0, 0, 360, 800),
      );
    try {
      // The root draws the layer once the first bar shows, maybe while the keyboard is up.
      act(() => {
        DeviceEventEmitter.emit('keyboardDidShow', {
          endCoordinates: { screenX: 0, screenY: 500, width: 360, height: 300 },
        });
      });
      render(
        <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 30, left: 0, right: 0 }}>
          <Layer />
        </SafeAreaInsetsContext.Provider>,
      );
      act(() => bars().showSuccess());
      expect(barStyle()).toMatchObject({ marginBottom: 310 });
    } finally {
      act(() => {
        DeviceEventEmitter.emit('keyboardDidHide', {
          endCoordinates: { screenX: 0, screenY: 800, width: 360, height: 0 },
        });
      });
      measureInWindow.mockRestore();
    }
  });

  it('shows the waiting bar only after the first has gone', () => {
    render(<Layer />);
    act(() => {
      bars().showSuccess();
      bars().showError('segunda');
    });
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(screen.queryByText('segunda')).toBeNull();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('segunda')).toBeTruthy();
    expect(screen.queryByText('Dispositivo Autorizado.')).toBeNull();
  });

  it('a downward swipe at rest dismisses the bar; the next appears 200 ms later', () => {
    render(<Layer />);
    act(() => {
      bars().showAlert('primeira');
      bars().showAlert('segunda');
    });
    measure(60);
    act(() => jest.advanceTimersByTime(1500));
    swipe(screen.getByTestId('message-bar'), 40);
    expect(bars().current()?.phase).toBe('dismissed');
    act(() => jest.advanceTimersByTime(199));
    expect(screen.getByText('primeira')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('segunda')).toBeTruthy();
  });

  it.each([
    ['while it slides in', 300, 40],
    ['upwards', 1500, -40],
    ['too short and slow', 1500, 3],
  ])('a swipe %s is refused and the bar springs back', (_name, atMs, dy) => {
    render(<Layer />);
    act(() => bars().showAlert('a'));
    measure(60);
    act(() => jest.advanceTimersByTime(atMs));
    swipe(screen.getByTestId('message-bar'), dy);
    expect(bars().current()?.phase).not.toBe('dismissed');
    act(() => jest.advanceTimersByTime(1000 - (atMs % 1000) + 500));
    expect(translateY()).toBeCloseTo(0);
  });

  it('a tap on the bar does nothing', () => {
    render(<Layer />);
    act(() => bars().showAlert('a'));
    act(() => jest.advanceTimersByTime(1500));
    swipe(screen.getByTestId('message-bar'), 0);
    expect(bars().current()?.phase).toBe('shown');
  });
});
