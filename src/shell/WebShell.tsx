import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrowserView } from '../../platform/expo/BrowserView';
import { useKeyboardOverlap } from '../../utils/MessageBarLayer';
import { LoginState } from './LoginState';
import { PageServicesContext } from './services';

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;

/** The back button and gesture are refused: the page is never left. */
function refuseBack(): boolean {
  return true;
}

/**
 * The app's only page: the web application full-screen inside the safe area on a black frame, with
 * the load progress over the top edge of the view while a page loads.
 */
export function Login() {
  const services = useContext(PageServicesContext);
  if (services === null) throw new Error('Login is drawn outside the application root');
  const [state] = useState(() => {
    const created = new LoginState(services.platform, services.config);
    created.initState();
    return created;
  });
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const snapshot = useCallback(() => state.snapshot(), [state]);
  const { progress } = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', refuseBack);
    return () => subscription.remove();
  }, []);

  // The browser view keeps to the part above the on-screen keyboard. An edge-to-edge window is not
  // made smaller for the keyboard, so the space that the keyboard covers is left out here; where
  // the window is made smaller, nothing is covered and nothing is left out.
  const content = useRef<View>(null);
  const [contentBottom, setContentBottom] = useState<number | null>(null);
  const measure = useCallback(() => {
    content.current?.measureInWindow((_x, y, _width, height) => setContentBottom(y + height));
  }, []);
  const covered = useKeyboardOverlap(contentBottom);
  useEffect(measure, [measure, covered]);

  return (
    <SafeAreaView edges={ALL_EDGES} style={styles.frame} testID="login-page">
      <View
        ref={content}
        onLayout={measure}
        style={[styles.content, covered > 0 ? { paddingBottom: covered } : null]}
      >
        <BrowserView spec={state.browserViewSpec()} />
        {progress < 1.0 ? (
          <View pointerEvents="none" style={styles.progress}>
            <ProgressBar progress={progress} testID="login-progress" />
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000' },
  content: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
});
