import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'react-native';

import { SYSTEM_BAR_ICONS } from '../platform/systemBars';

/**
 * Sets the icons of both system bars (`SYSTEM_BAR_ICONS`) once the app is drawn. Neither follows
 * from the app's light style by itself: React Native makes the activity edge to edge with the
 * navigation bar's buttons dark in light mode (WindowUtil.enableEdgeToEdge), and leaves the
 * status bar's icons to the theme. React Native's StatusBar sets the status bar's icons (its
 * colour and translucency are ignored edge to edge), expo-navigation-bar the buttons.
 */
export function SystemBarStyles() {
  return (
    <>
      <StatusBar barStyle={SYSTEM_BAR_ICONS.statusBar === 'light' ? 'light-content' : 'dark-content'} />
      <NavigationBar style={SYSTEM_BAR_ICONS.navigationBar} />
    </>
  );
}
