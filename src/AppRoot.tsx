import { useEffect, useMemo, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootGate } from './AppContext';
import type { Config } from './config';
import { Login } from './pages/Login/Login';
import { PageServicesContext } from './pages/Login/services';
import type { Platform } from './platform';
import { appColors } from './theme';
import { ConnectionLostDialog } from './utils/ConnectionLostDialog';
import { MessageBarLayer } from './utils/MessageBarLayer';

export const APP_TITLE = 'Rodavi';

/** Material 3 components in the colours of the app's seed; the same in light and dark system mode. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, ...appColors },
};

/** The named routes of the app: one, the web shell page. */
export const ROUTES: Readonly<Record<string, ComponentType>> = Object.freeze({ '/': Login });
export const START_ROUTE = '/';

export interface MyAppProps {
  readonly platform: Platform;
  readonly config: Config;
}

/** The application root: the theme, the start route's page, then the dialog and the message bars above it. */
export function MyApp({ platform, config }: MyAppProps) {
  const services = useMemo(() => ({ platform, config }), [platform, config]);
  const Page = ROUTES[START_ROUTE] ?? Login;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme}>
        <PageServicesContext.Provider value={services}>
          <View style={styles.root}>
            <Page />
            <ConnectionLostDialog />
            <MessageBarLayer />
          </View>
        </PageServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface StartupRootProps {
  readonly gate: RootGate<MyAppProps>;
  /** Runs the start-up sequence; called once, when the root is first mounted in the foreground. */
  readonly start: () => void;
}

/**
 * The component registered at launch: starts the start-up sequence once, and draws nothing (the
 * splash screen stays up) until the sequence hands the application root over through the gate.
 */
export function StartupRoot({ gate, start }: StartupRootProps) {
  const phase = useSyncExternalStore(
    (listener) => gate.subscribe(listener),
    () => gate.phase,
    () => gate.phase,
  );
  useEffect(() => {
    if (gate.claimStart()) start();
  }, [gate, start]);
  const app = gate.shown;
  if (phase === 'shown' && app !== undefined) return <MyApp platform={app.platform} config={app.config} />;
  if (phase === 'failed') {
    return (
      <View style={styles.failure}>
        <Text style={styles.failureText}>{gate.failureText}</Text>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  failure: { flex: 1, backgroundColor: '#000000', justifyContent: 'center', padding: 24 },
  failureText: { color: '#ffffff', fontSize: 16 },
});
