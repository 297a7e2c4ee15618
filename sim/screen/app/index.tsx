/// <reference lib="dom" />
/**
 * The phone screen's document: the app's own root (the web shell page with its progress bar, the
 * connection-lost dialog and the message bar layer) drawn by react-native-web over the app's state
 * sent by the simulator, with the system's status bar, navigation bar and heads-up notification
 * around it. The simulator sets it up,
 * sends it the state to draw and the web page's frames, and hears back what the person does.
 */
import { useSyncExternalStore } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';

import { AppRoot } from '../../../src/app/AppRoot';
import { SCREEN_GLOBAL, type ScreenDocument } from '../protocol';
import { HeadsUpNotification } from './HeadsUpNotification';
import { applyState, frames, send, stores } from './remote';
import { remoteApp } from './remoteApp';
import { NavigationBar, StatusBar } from './SystemBars';

function PhoneScreen() {
  const setup = useSyncExternalStore(stores.setup.subscribe, stores.setup.read);
  if (setup === null) return null;
  const { device } = setup;
  return (
    <View style={[styles.screen, { width: device.width, height: device.height }]} testID="phone-screen">
      <AppRoot app={remoteApp} />
      <StatusBar height={device.statusBar} />
      <NavigationBar height={device.navigationBar} />
      <HeadsUpNotification top={device.statusBar} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: '#000000', overflow: 'hidden' },
});

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Whether the progress bar draws the page's progress as the state gives it: gone at 100 %, else
 * fully faded in and filled to the progress. Its fade and move take 200 ms each of the document's
 * clock, so a picture waits for them.
 */
function progressBarAtRest(): boolean {
  const { progress } = stores.shell.value;
  const track = document.querySelector('[data-testid="web-shell-progress-track"]');
  if (progress >= 1) return track === null;
  const fill = document.querySelector('[data-testid="web-shell-progress-fill"]');
  if (track === null || fill === null || Number(getComputedStyle(track).opacity) !== 1) return false;
  const rail = track.getBoundingClientRect();
  const filled = fill.getBoundingClientRect();
  const shown = Math.max(0, Math.min(rail.right, filled.right) - Math.max(rail.left, filled.left));
  return Math.abs(shown - rail.width * progress) < 0.5;
}

/** What a picture waits for to come to rest (`moving`), each with its name. */
const AT_REST = [{ check: progressBarAtRest, what: 'the progress bar' }] as const;

/** Escape is the system back button; every other key goes to the web page. */
function forwardKeys() {
  const forward = (phase: 'down' | 'up') => (event: KeyboardEvent) => {
    event.preventDefault();
    if (event.key === 'Escape') {
      if (phase === 'down' && !event.repeat) send({ type: 'back' });
      return;
    }
    const modifiers =
      (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
    send({
      type: 'key',
      phase,
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      location: event.location,
      modifiers,
      repeat: event.repeat,
    });
  };
  window.addEventListener('keydown', forward('down'));
  window.addEventListener('keyup', forward('up'));
}

const screenDocument: ScreenDocument = {
  setup(setup) {
    stores.setup.set(setup);
    if (setup.mode === 'live') forwardKeys();
  },
  state(snapshot, now) {
    applyState(snapshot, now);
  },
  async frame(dataUrl, metadata) {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    frames.metadata = metadata;
    frames.image = image;
    frames.draw?.(image);
  },
  async painted() {
    await nextFrame();
    await nextFrame();
  },
  moving() {
    return AT_REST.filter(({ check }) => !check()).map(({ what }) => what);
  },
};

window[SCREEN_GLOBAL] = screenDocument;

AppRegistry.registerComponent('RodaviPhoneScreen', () => PhoneScreen);
AppRegistry.runApplication('RodaviPhoneScreen', { rootTag: document.getElementById('root') });
