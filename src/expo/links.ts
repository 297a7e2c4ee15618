import { DeviceEventEmitter } from 'react-native';
import NativeIntentAndroid from 'react-native/Libraries/Linking/NativeIntentAndroid';

import type { OpenedLinks } from '../platform/links';
import { asPlatformFailure } from './failures';

/**
 * React Native's Linking over the app's one activity (launchMode singleTask in the generated
 * manifest, so a link never makes a second one):
 *
 * - `initialLink` is `Linking.getInitialURL`: IntentModule reads the data of the intent the current
 *   activity holds, when its action is VIEW (IntentModule.kt 48-76; before an activity exists it
 *   waits for the first one to resume). ReactActivity.onNewIntent does not call `setIntent`, so
 *   the activity keeps the intent it was started with, whatever reaches it later.
 * - `subscribe` hears the "url" device event: ReactActivity.onNewIntent → ReactDelegate →
 *   ReactHostImpl.onNewIntent (678-697) emits it (DeviceEventManagerModule.emitNewIntentReceived)
 *   for a VIEW intent with data, and only while the React context is there.
 *
 * Both are taken from the modules Linking itself uses on Android (its `getInitialURL` is
 * `NativeIntentAndroid.getInitialURL`, and its "url" listener one of the device events), without
 * Linking's own module and its emitter, which start-up then never loads. Building it calls nothing:
 * the background context builds one and never uses it.
 */
export function createOpenedLinks(): OpenedLinks {
  return {
    async initialLink(): Promise<string | null> {
      let address: string | null | undefined;
      try {
        if (NativeIntentAndroid == null) throw new Error('IntentAndroid is not available');
        address = await NativeIntentAndroid.getInitialURL();
      } catch (error) {
        throw asPlatformFailure(error, 'ERR_INITIAL_URL');
      }
      return typeof address === 'string' && address !== '' ? address : null;
    },
    subscribe(listener: (address: string) => void): () => void {
      const subscription = DeviceEventEmitter.addListener('url', (event: { url?: unknown }) => {
        if (typeof event?.url === 'string' && event.url !== '') listener(event.url);
      });
      return () => subscription.remove();
    },
  };
}
