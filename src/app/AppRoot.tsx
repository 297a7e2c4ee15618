import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesContext, type AppServices } from './appServices';
import type { ConnectionLostDialogState } from '../connectionLost/connectionLostState';
import { ConnectionLostDialog } from '../connectionLost/ConnectionLostDialog';
import { MessageBarLayer } from '../messageBars/MessageBarLayer';
import { SystemBarStyles } from '../expo/SystemBars';
import type { RootGate } from './rootGate';
import { WebShell } from '../shell/WebShell';
import { useStore } from '../useStore';

/**
 * The page, hidden from accessibility services while the connection-lost dialog is up, so that
 * TalkBack stays on the dialog: Android has no modal flag for a view (`accessibilityViewIsModal` is
 * iOS only). While the dialog fades out the page is reachable again, as it takes touches again.
 */
function PageLayer({
  dialog,
  children,
}: {
  readonly dialog: ConnectionLostDialogState;
  readonly children: ReactNode;
}) {
  const covered = useStore(dialog.current).phase === 'showing';
  return (
    <View style={styles.page} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

/**
 * The application root: the web shell page, the app's only page, then the dialog and the message
 * bars above it, with light icons in both system bars over the black frame. The views draw in the
 * colours of src/theme.ts, the same in light and dark system mode.
 */
export function AppRoot({ services }: { readonly services: AppServices }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppServicesContext.Provider value={services}>
        <View style={styles.root}>
          <SystemBarStyles />
          <PageLayer dialog={services.connectionLost}>
            <WebShell />
          </PageLayer>
          <ConnectionLostDialog />
          <MessageBarLayer />
        </View>
      </AppServicesContext.Provider>
    </SafeAreaProvider>
  );
}

export interface StartupGateProps {
  readonly gate: RootGate<AppServices>;
  /** Runs the start-up sequence; called once, when the root is first mounted in the foreground. */
  readonly start: () => void;
}

/**
 * The component registered at launch: starts the start-up sequence once, and draws nothing (the
 * splash screen stays up) until the sequence hands the application root over through the gate.
 */
export function StartupGate({ gate, start }: StartupGateProps) {
  const phase = useStore(gate.phases);
  useEffect(() => {
    if (gate.claimStart()) start();
  }, [gate, start]);
  const services = gate.shown;
  if (phase === 'shown' && services !== undefined) return <AppRoot services={services} />;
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
  page: { flex: 1 },
  failure: { flex: 1, backgroundColor: '#000000', justifyContent: 'center', padding: 24 },
  failureText: { color: '#ffffff', fontSize: 16 },
});
