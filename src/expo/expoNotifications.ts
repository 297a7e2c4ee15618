// The parts of expo-notifications that the app calls, taken from the library's own modules. Its
// index also loads what the app never uses: Expo's push tokens and their server registration (with
// expo-application), topics, badges, categories, the Expo Go warning and some twenty other calls,
// about 26 KB of the app's bundle. Android's variant of a module (.android.js) is picked by the
// bundler as for the index.
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export {
  AndroidAudioUsage,
  AndroidImportance,
  type NotificationChannelInput,
} from 'expo-notifications/build/NotificationChannelManager.types';
export { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
export type { EventSubscription } from 'expo-modules-core';
