/**
 * The system bars' icons over the app's black frame, on the Android model of the activity's window.
 * expo-navigation-bar's JavaScript keeps the style it last set for its whole JavaScript context, so
 * each case starts a fresh one: a new process with a new activity.
 */
import type { AppTheme } from '../../androidModel/systemBars';

jest.mock('../../../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () =>
  jest.requireActual('../../androidModel/systemBars').navigationBarModule(),
);
jest.mock('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid', () =>
  jest.requireActual('../../androidModel/systemBars').statusBarManagerModule(),
);
jest.mock('../../shell/WebShell', () => ({ WebShell: () => null }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** The generated AppTheme: the navigation bar's buttons light, no contrast scrim. */
const GENERATED: AppTheme = { windowLightNavigationBar: false, enforceNavigationBarContrast: false };

beforeEach(() => jest.resetModules());

describe('the system bars', () => {
  it.each<[string, AppTheme, boolean]>([
    ['the generated theme, light mode', GENERATED, false],
    ['the generated theme, night mode', GENERATED, true],
    // A status bar with dark icons stands for a theme (or a splash screen) that leaves it so.
    ['a theme with dark status icons', { ...GENERATED, windowLightStatusBar: true }, false],
  ])('draw light icons over the black frame once the root is shown (%s)', async (_what, theme, night) => {
    const { AndroidWindow, setWindow } = jest.requireActual<typeof import('../../androidModel/systemBars')>(
      '../../androidModel/systemBars',
    );
    const React = jest.requireActual<typeof import('react')>('react');
    const { act, cleanup, render } = jest.requireActual<typeof import('@testing-library/react-native/pure')>(
      '@testing-library/react-native/pure',
    );
    const { AppRoot } = jest.requireActual<typeof import('../../AppRoot')>('../../AppRoot');
    const { createAppServices } = jest.requireActual<typeof import('../../appServices')>('../../appServices');
    const { makeConfig } = jest.requireActual<typeof import('../../config')>('../../config');
    const { FakePlatform } = jest.requireActual<typeof import('../../testing/fakePlatform')>(
      '../../testing/fakePlatform',
    );

    const window = setWindow(new AndroidWindow(theme, night));
    const services = createAppServices(
      new FakePlatform(),
      makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' }),
    );
    render(React.createElement(AppRoot, { services }));
    // Both libraries write to the bars on a later turn of the event loop.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    expect(window.icons()).toEqual({ statusBar: 'light', navigationBar: 'light', navigationScrim: false });
    cleanup();
  });
});
