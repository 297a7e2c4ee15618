import { useEffect, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { ConnectionLostDialogView } from '../connectionLost/connectionLostState';
import { ConnectionLostDialog } from '../connectionLost/ConnectionLostDialog';
import { MessageBarLayer } from '../messageBars/MessageBarLayer';
import type { MessageBarsView } from '../messageBars/messageBarQueue';
import { WebShell } from '../shell/WebShell';
import { useStore } from '../useStore';
import type { AppScreen, AppView } from './rodaviApp';

/**
 * The page, hidden from accessibility services while the connection-lost dialog is up, so that
 * TalkBack stays on the dialog: Android has no modal flag for a view (`accessibilityViewIsModal` is
 * iOS only). While the dialog fades out the page is reachable again, as it takes touches again.
 */
function PageLayer({
  dialog,
  children,
}: {
  readonly dialog: ConnectionLostDialogView;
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
 * The connection-lost dialog, drawn from the first time it shows and kept from then on: until then
 * the app draws nothing of it (and loads none of its view's code before the first screen).
 */
function ConnectionLostDialogOnceShown({ dialog }: { readonly dialog: ConnectionLostDialogView }) {
  const showing = useStore(dialog.current).phase !== 'hidden';
  const [shownOnce, setShownOnce] = useState(showing);
  if (showing && !shownOnce) setShownOnce(true);
  return showing || shownOnce ? <ConnectionLostDialog dialog={dialog} /> : null;
}

/**
 * The message bars' layer, drawn from the first time a bar shows and kept from then on: until then
 * the app draws nothing of it (and loads none of its view's code before the first screen).
 */
function MessageBarLayerOnceShown({ bars }: { readonly bars: MessageBarsView }) {
  const showing = useStore(bars.currentBar) !== null;
  const [shownOnce, setShownOnce] = useState(showing);
  if (showing && !shownOnce) setShownOnce(true);
  return showing || shownOnce ? <MessageBarLayer bars={bars} /> : null;
}

/**
 * What the root draws once the app is started: the web shell page, the app's only page, then the
 * dialog and the message bars above it. The views draw in the colours of src/theme.ts, the same in
 * light and dark system mode; the native project gives both system bars light icons over the black
 * frame (plugins/withSystemBarIcons.js).
 */
export function AppScreenView({ screen }: { readonly screen: AppScreen }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <View style={styles.root}>
        <PageLayer dialog={screen.connectionLost}>
          <WebShell page={screen.page} />
        </PageLayer>
        <ConnectionLostDialogOnceShown dialog={screen.connectionLost} />
        <MessageBarLayerOnceShown bars={screen.messageBars} />
      </View>
    </SafeAreaProvider>
  );
}

/**
 * The component registered at launch, drawn in each activity Android makes: it tells the app of the
 * activity and of the back button, and draws nothing (the splash screen stays up) until start-up has
 * handed the screen over, or says why the app could not start.
 */
export function AppRoot({ app }: { readonly app: AppView }) {
  const phase = useStore(app.phases);
  const screen = useStore(app.screen);

  useEffect(() => {
    app.activityCreated();
    return () => app.activityDestroyed();
  }, [app]);

  // The one handler of the back button: refused while the page is shown, by the dialog or the page.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => app.back() !== 'notHandled');
    return () => subscription.remove();
  }, [app]);

  if (phase === 'failed') {
    return (
      <View style={styles.failure}>
        <Text style={styles.failureText}>{app.failureText}</Text>
      </View>
    );
  }
  return screen === undefined ? null : <AppScreenView screen={screen} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  page: { flex: 1 },
  failure: { flex: 1, backgroundColor: '#000000', justifyContent: 'center', padding: 24 },
  failureText: { color: '#ffffff', fontSize: 16 },
});
