// The floor of the app's start-up (bench/startup.bench.ts): an Expo app that makes the app's start-up
// library calls in the app's order and then draws the native views of the app's first screen, with
// none of the app's own code. What the app's start-up costs beyond this app is the app's own work.
//
// At load: the splash screen kept up (expo-splash-screen) and the background job's headless task
// registered (react-native-background-fetch). When the root is first drawn: the notification
// permission read (expo-notifications), the location service and the location permission read
// (expo-location), each asked for when denied, the notification handler and the response listener
// set (expo-notifications), the background fetch configured, its own task stopped and a periodic
// task scheduled (react-native-background-fetch); then the first screen, and the splash screen
// hidden. The views are the app's: the safe-area frame, the page's layer, the keyboard-aware
// content, the scroll view with the pull-to-refresh control holding the browser view, and the load
// progress bar fading in; the back button is refused.
//
// It is exported from a folder of its own (bench/expoExport.ts) with the app's Metro and Babel
// configuration, so that this app and the app differ only in the app's own code.
import { registerRootComponent } from 'expo';
import * as Location from 'expo-location';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Animated, BackHandler, Keyboard, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import BackgroundFetch from 'react-native-background-fetch';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

const START_ADDRESS = 'https://app.rodavi.example/';
const TASK_ID = 'floor-periodic-task';
const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;
const FOREVER = { stopOnTerminate: false, enableHeadless: true, startOnBoot: true } as const;
/** A script injected into the page, as the app injects its own. */
const PAGE_SCRIPT = 'window.floor = true; true;';

function ignore(): void {}

SplashScreen.preventAutoHideAsync().catch(ignore);

BackgroundFetch.registerHeadlessTask(async (event) => BackgroundFetch.finish(event.taskId));

async function startUp(): Promise<void> {
  if (!(await getPermissionsAsync()).granted) await requestPermissionsAsync();
  if (await Location.hasServicesEnabledAsync()) {
    if (!(await Location.getForegroundPermissionsAsync()).granted) {
      await Location.requestForegroundPermissionsAsync();
    }
  }
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  addNotificationResponseReceivedListener(ignore);
  await BackgroundFetch.configure(
    { minimumFetchInterval: 15, ...FOREVER, requiredNetworkType: BackgroundFetch.NETWORK_TYPE_NONE },
    (taskId) => BackgroundFetch.finish(taskId),
    (taskId) => BackgroundFetch.finish(taskId),
  );
  await BackgroundFetch.stop('react-native-background-fetch');
  await BackgroundFetch.scheduleTask({
    taskId: TASK_ID,
    delay: 15 * 60_000,
    periodic: true,
    ...FOREVER,
    requiredNetworkType: BackgroundFetch.NETWORK_TYPE_NONE,
  });
}

function ProgressBar() {
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const appear = Animated.timing(fade, { toValue: 1, duration: 200, useNativeDriver: true });
    appear.start();
    return () => appear.stop();
  }, [fade]);
  return (
    <View pointerEvents="none" style={styles.progress}>
      <View accessible accessibilityRole="progressbar" onLayout={ignore}>
        <Animated.View style={[styles.track, { opacity: fade }]} />
      </View>
    </View>
  );
}

function FirstScreen() {
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', ignore);
    const hidden = Keyboard.addListener('keyboardDidHide', ignore);
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <View style={styles.root}>
        <View style={styles.fill} importantForAccessibility="auto">
          <SafeAreaView edges={ALL_EDGES} style={styles.root}>
            <View onLayout={ignore} style={styles.fill}>
              <ScrollView
                style={styles.fill}
                contentContainerStyle={styles.fill}
                nestedScrollEnabled
                refreshControl={<RefreshControl refreshing={false} enabled onRefresh={ignore} />}
              >
                <WebView
                  style={styles.fill}
                  source={{ uri: START_ADDRESS }}
                  javaScriptEnabled
                  injectedJavaScriptBeforeContentLoaded={PAGE_SCRIPT}
                  injectedJavaScript={PAGE_SCRIPT}
                  nestedScrollEnabled
                  onMessage={ignore}
                  onOpenWindow={ignore}
                  onScroll={ignore}
                />
              </ScrollView>
              <ProgressBar />
            </View>
          </SafeAreaView>
        </View>
      </View>
    </SafeAreaProvider>
  );
}

function Root() {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => true);
    void startUp()
      .catch(ignore)
      .then(() => {
        setStarted(true);
        return SplashScreen.hideAsync();
      })
      .catch(ignore);
    return () => back.remove();
  }, []);
  return started ? <FirstScreen /> : null;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
  track: { height: 4, overflow: 'hidden', backgroundColor: '#E7E0EC' },
});

registerRootComponent(Root);
