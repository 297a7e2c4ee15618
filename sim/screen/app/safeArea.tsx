/**
 * Stands for `react-native-safe-area-context` in the screen's document. On the phone the library
 * gets the safe area from Android's window insets; a browser has none of its own, so here the
 * provider gives the views the frame and insets of the simulated phone: its status bar above and its
 * navigation bar below. Everything else is the library's own web build.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type Metrics } from 'react-native-safe-area-context';

import type { Device } from '../devices';
import { stores } from './remote';

export * from 'react-native-safe-area-context';

/** The safe area of `device`, as Android reports it to an edge-to-edge app. */
export function deviceMetrics(device: Device): Metrics {
  return {
    frame: { x: 0, y: 0, width: device.width, height: device.height },
    insets: { top: device.statusBar, right: 0, bottom: device.navigationBar, left: 0 },
  };
}

/** The app's root reads these before its first draw; the provider below gives the same values. */
export const initialWindowMetrics: Metrics | null = null;

export function SafeAreaProvider({ children }: { children?: ReactNode; initialMetrics?: Metrics | null }) {
  const setup = useSyncExternalStore(stores.setup.subscribe, stores.setup.read);
  if (setup === null) return null;
  const metrics = deviceMetrics(setup.device);
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
