// Entry of the app. The background entry and the root component are registered at once, at the top
// level, so that the background job also runs when the system starts the app without its screen.
// The start-up sequence runs when the root is first mounted, that is only when the app is started
// in the foreground, and hands the real root over when it is done.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { createElement } from 'react';

import { RootGate } from './src/AppContext';
import { main } from './src/main';
import { StartupRoot, type MyAppProps } from './src/MyApp';
import { callbackDispatcher, setBackgroundContext } from './src/notificationPoll';
import { createExpoPlatform } from './src/platform/expo';
import { readExpoConfig } from './src/platform/expo/config';
import { registerHeadlessEntry } from './src/platform/expo/scheduler';

function ignore(): void {
  // The splash screen may already be gone, or may never have been shown.
}

function hideSplash(): void {
  SplashScreen.hideAsync().catch(ignore);
}

SplashScreen.preventAutoHideAsync().catch(ignore);

setBackgroundContext(() => ({ platform: createExpoPlatform(), config: readExpoConfig() }));
registerHeadlessEntry(callbackDispatcher);

const gate = new RootGate<MyAppProps>();

function fail(error: unknown): void {
  gate.fail(error);
  hideSplash();
}

function start(): void {
  let app: MyAppProps;
  try {
    app = { platform: createExpoPlatform(), config: readExpoConfig() };
  } catch (error) {
    fail(error);
    return;
  }
  const showRoot = () => {
    gate.show(app);
    hideSplash();
  };
  main({ ...app, showRoot }).catch(fail);
}

function Root() {
  return createElement(StartupRoot, { gate, start });
}

registerRootComponent(Root);
