// Entry of the app. The background entry and the root component are registered at once, at the top
// level, so that the background job also runs when the system starts the app without its screen.
// The start-up sequence runs when the root is first mounted, that is only when the app is started
// in the foreground, and hands the real root over when it is done.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { createElement } from 'react';

import { createAppServices, type AppServices } from './src/app/appServices';
import { StartupGate } from './src/app/AppRoot';
import { backgroundEntry } from './src/background/notificationPoll';
import { createExpoPlatform } from './src/expo';
import { readExpoConfig } from './src/expo/config';
import { registerHeadlessEntry } from './src/expo/scheduler';
import { RootGate } from './src/app/rootGate';
import { runStartup } from './src/app/startup';

function ignore(): void {
  // The splash screen may already be gone, or may never have been shown.
}

function hideSplash(): void {
  SplashScreen.hideAsync().catch(ignore);
}

SplashScreen.preventAutoHideAsync().catch(ignore);

/** Each background execution context builds its own platform and configuration, once. */
function enterBackground(): void {
  backgroundEntry({ platform: createExpoPlatform(), config: readExpoConfig() });
}

registerHeadlessEntry(enterBackground);

const gate = new RootGate<AppServices>();

function fail(error: unknown): void {
  gate.fail(error);
  hideSplash();
}

function start(): void {
  let services: AppServices;
  try {
    services = createAppServices(createExpoPlatform(), readExpoConfig());
  } catch (error) {
    fail(error);
    return;
  }
  const showRoot = () => {
    gate.show(services);
    hideSplash();
  };
  runStartup({ ...services, backgroundEntry: enterBackground, showRoot }).catch(fail);
}

function Root() {
  return createElement(StartupGate, { gate, start });
}

registerRootComponent(Root);
