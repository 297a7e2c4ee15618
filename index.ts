// Entry of the app. The background entry and the root component are registered at once, at the top
// level, so that the background job exists also when the app is started without its screen; then
// the start-up sequence runs and hands the real root over.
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

SplashScreen.preventAutoHideAsync().catch(ignore);

setBackgroundContext(() => ({ platform: createExpoPlatform(), config: readExpoConfig() }));
registerHeadlessEntry(callbackDispatcher);

const gate = new RootGate();
let app: MyAppProps | undefined;
try {
  app = { platform: createExpoPlatform(), config: readExpoConfig() };
} catch (error) {
  gate.fail(error);
}

registerRootComponent(() => createElement(StartupRoot, { gate, app }));

function handOver(): void {
  gate.show();
  SplashScreen.hideAsync().catch(ignore);
}

if (app === undefined) {
  SplashScreen.hideAsync().catch(ignore);
} else {
  main({ ...app, showRoot: handOver }).catch((error: unknown) => {
    gate.fail(error);
    SplashScreen.hideAsync().catch(ignore);
  });
}
