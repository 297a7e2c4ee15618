import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrowserView } from '../expo/BrowserView';
import { useKeyboardCover } from '../expo/keyboard';
import { useStore } from '../useStore';
import { FailedLoadPage } from './FailedLoadPage';
import { ProgressBar } from './ProgressBar';
import type { WebShellView } from './WebShellState';

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The app's only page: the web application full-screen inside the safe area on a black frame, with
 * the load progress over the top edge of the view while a page loads. The browser view keeps to
 * the part above the on-screen keyboard. When the page itself could not be loaded, the app's own
 * page lies over the view (and hides it from TalkBack) until a page has loaded again.
 */
export function WebShell({ page }: { readonly page: WebShellView }) {
  const { progress, failedLoad } = useStore(page.snapshots);
  const { ref, onLayout, covered } = useKeyboardCover();
  const failed = failedLoad !== undefined;

  return (
    <SafeAreaView edges={ALL_EDGES} style={styles.frame} testID="web-shell">
      <View
        ref={ref}
        onLayout={onLayout}
        style={[styles.content, covered > 0 ? { paddingBottom: covered } : null]}
        testID="web-shell-content"
      >
        <BrowserView spec={page.browserViewSpec()} hiddenFromAccessibility={failed} />
        {failed ? <FailedLoadPage onRetry={() => page.retryLoad()} /> : null}
        {progress < 1.0 ? (
          <View pointerEvents="none" style={styles.progress}>
            <ProgressBar progress={progress} testID="web-shell-progress" />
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
