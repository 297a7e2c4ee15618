/**
 * The system bars' icons over the app's black frame, on the Android model of the activity's window
 * (the application root draws SystemBarStyles: src/app/AppRoot.test.tsx). One activity in light mode,
 * whose theme gives the status bar dark icons, as a theme or a splash screen may leave it.
 */
import { act, render } from '@testing-library/react-native';

import { AndroidWindow, setWindow } from '../../testing/androidModel/systemBars';
import { SystemBarStyles } from './SystemBars';

jest.mock('../../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () =>
  jest.requireActual('../../testing/androidModel/systemBars').navigationBarModule(),
);
jest.mock('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid', () =>
  jest.requireActual('../../testing/androidModel/systemBars').statusBarManagerModule(),
);

describe('the system bars', () => {
  it('draw light icons over the black frame, where React Native and the theme leave dark ones', async () => {
    // The generated AppTheme turns the navigation bar's contrast scrim off.
    const window = setWindow(
      new AndroidWindow({ windowLightStatusBar: true, enforceNavigationBarContrast: false }, false),
    );
    expect(window.icons()).toEqual({ statusBar: 'dark', navigationBar: 'dark', navigationScrim: false });
    render(<SystemBarStyles />);
    // Both libraries write to the bars on a later turn of the event loop.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    expect(window.icons()).toEqual({ statusBar: 'light', navigationBar: 'light', navigationScrim: false });
  });
});
