// Entry of the app. The background entry and the root component are registered at once, at the top
// level, so that the background job also runs when the system starts the app without its screen.
// The app object builds its platform and runs the start-up sequence when Android first draws the
// root in an activity, that is only when the app is started in the foreground.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { createElement } from 'react';

import { AppRoot } from './src/app/AppRoot';
import { RodaviApp } from './src/app/rodaviApp';
import { backgroundEntry } from './src/background/notificationPoll';
import { createExpoPlatform } from './src/expo';
import { readExpoConfig } from './src/expo/config';
import { registerHeadlessEntry } from './src/expo/scheduler';

function ignore(): void {
  // The splash screen may already be gone, or may never have been shown.
}

SplashScreen.preventAutoHideAsync().catch(ignore);

/** Each background execution context builds its own platform and configuration, once. */
function enterBackground(): void {
  backgroundEntry({ platform: createExpoPlatform(), config: readExpoConfig() });
}

registerHeadlessEntry(enterBackground);

const app = new RodaviApp({
  createPlatform: createExpoPlatform,
  readConfig: readExpoConfig,
  backgroundEntry: enterBackground,
  startupEnded: () => SplashScreen.hideAsync().catch(ignore),
});

function Root() {
  return createElement(AppRoot, { app });
}

registerRootComponent(Root);
