/**
 * The notification as Android shows it in front of the app when it is posted (the app lets the system
 * show it while in the foreground): a card below the status bar with the app's small icon and name,
 * the title and the whole big text. Android draws it, not the app; here it follows the notification
 * that the app posted. A tap dismisses it (the notification is cancelled when tapped), so does a swipe up.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { Image, PanResponder, StyleSheet, Text, View } from 'react-native';

import smallIcon from '../../../assets/notification-icon.png';
import { send, stores } from './remote';

const SWIPE_UP = 24;
/**
 * The small icon's circle: the app gives its notifications no colour of their own, so Android
 * draws it in its default grey.
 */
const SMALL_ICON_COLOR = '#5F6368';
/**
 * Android draws a small icon from its alpha channel only, filled with one colour: the app's
 * silhouette (the default small icon the build gives every notification, `notification-icon.png`),
 * white in the circle.
 */
const SMALL_ICON_TINT = '#FFFFFF';

export function HeadsUpNotification({ top }: { top: number }) {
  const headsUp = useSyncExternalStore(stores.headsUp.subscribe, stores.headsUp.read);
  const appName = useSyncExternalStore(stores.setup.subscribe, stores.setup.read)?.appName ?? '';
  const serial = headsUp?.serial ?? 0;
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy < -SWIPE_UP) send({ type: 'headsUpSwipe', serial });
          else if (Math.abs(gesture.dx) < 10 && Math.abs(gesture.dy) < 10)
            send({ type: 'headsUpTap', serial });
        },
      }),
    [serial],
  );
  if (headsUp === null) return null;
  return (
    <View
      testID="heads-up"
      accessibilityRole="alert"
      style={[styles.card, { top: top + 8 }]}
      {...responder.panHandlers}
    >
      <View style={styles.header}>
        <View style={styles.iconCircle}>
          <Image
            testID="heads-up-icon"
            source={{ uri: smallIcon }}
            style={[styles.icon, { tintColor: SMALL_ICON_TINT }]}
          />
        </View>
        <Text style={styles.appName}>{appName} • agora</Text>
      </View>
      <Text style={styles.title}>{headsUp.title}</Text>
      <Text style={styles.body}>{headsUp.body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 8,
    right: 8,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  iconCircle: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: SMALL_ICON_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  icon: { width: 14, height: 14 },
  appName: { fontSize: 12, color: '#444746' },
  title: { fontSize: 15, fontWeight: '600', color: '#1F1F1F', marginBottom: 2 },
  body: { fontSize: 14, lineHeight: 20, color: '#444746' },
});
