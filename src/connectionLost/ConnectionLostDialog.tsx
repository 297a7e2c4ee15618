import { useContext, useEffect, useMemo, useState } from 'react';
import { Animated, BackHandler, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Text as PaperText, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppServices } from '../appServices';
import { AppIcon } from '../icons/AppIcon';
import { CONNECTION_LOST_TEXTS } from '../texts';
import { useStore } from '../useStore';
import { fadeOpacityAt } from './connectionLostDialog';

const RED_ACCENT = '#FF5252';
const BLACK = '#000000';
/** The ease-out-quad curve of the fade. */
const fadeEasing = Easing.bezier(0.25, 0.46, 0.45, 0.94);

/**
 * The connection-lost dialog, drawn as an overlay above the page (the message bars are drawn above
 * it). Only "OK" closes it; the back button and taps on the dimmed background are refused.
 */
export function ConnectionLostDialog() {
  const dialog = useAppServices().connectionLost;
  const state = useStore(dialog.current);
  const theme = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const [opacity] = useState(() => new Animated.Value(0));
  const open = state.phase !== 'hidden';

  useEffect(() => {
    const now = dialog.now();
    opacity.setValue(fadeOpacityAt(state, now));
    const fade = Animated.timing(opacity, {
      toValue: state.toOpacity,
      duration: Math.max(0, state.since + state.durationMs - now),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [dialog, opacity, state]);

  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => dialog.back());
    return () => subscription.remove();
  }, [dialog, open]);

  const eased = useMemo(
    () => opacity.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: fadeEasing }),
    [opacity],
  );

  if (!open) return null;
  return (
    <Animated.View
      style={[styles.overlay, { opacity: eased }]}
      // While it fades out, the page below already takes the touches again.
      pointerEvents={state.phase === 'closing' ? 'none' : 'auto'}
    >
      <Pressable
        accessibilityLabel={CONNECTION_LOST_TEXTS.barrierLabel}
        style={[styles.overlay, styles.barrier]}
        onPress={() => dialog.barrierTap()}
      />
      <View
        pointerEvents="box-none"
        style={[
          styles.frame,
          {
            paddingTop: (insets?.top ?? 0) + 24,
            paddingBottom: (insets?.bottom ?? 0) + 24,
            paddingLeft: (insets?.left ?? 0) + 40,
            paddingRight: (insets?.right ?? 0) + 40,
          },
        ]}
      >
        <View
          accessibilityViewIsModal
          style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
        >
          <PaperText
            variant="headlineSmall"
            accessibilityRole="header"
            style={[styles.title, { color: theme.colors.onSurface }]}
          >
            {CONNECTION_LOST_TEXTS.title}
          </PaperText>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
            <AppIcon name="cloud-off" size={60} color={RED_ACCENT} />
            <Text style={styles.greeting}>
              {CONNECTION_LOST_TEXTS.greeting}
              <Text style={styles.headline}>{CONNECTION_LOST_TEXTS.headline}</Text>
              <Text style={styles.body}>{CONNECTION_LOST_TEXTS.body}</Text>
            </Text>
          </ScrollView>
          <View style={styles.actions}>
            <Button
              mode="contained"
              buttonColor={BLACK}
              textColor="#FFFFFF"
              style={styles.button}
              onPress={() => void dialog.ok()}
            >
              {CONNECTION_LOST_TEXTS.button}
            </Button>
          </View>
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  barrier: { backgroundColor: '#0000008A' },
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '100%',
    minWidth: 280,
    maxWidth: 560,
    maxHeight: '100%',
    borderRadius: 5,
    paddingTop: 20,
    paddingBottom: 20,
    overflow: 'hidden',
  },
  title: { textAlign: 'center' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { padding: 25, alignItems: 'center' },
  // The runs: the first sets the family, the others take what they do not set from it.
  greeting: {
    alignSelf: 'stretch',
    textAlign: 'auto',
    fontFamily: 'Playfair',
    fontSize: 18,
    fontWeight: 'normal',
    fontStyle: 'normal',
    color: BLACK,
  },
  headline: { fontSize: 18, fontWeight: '700', color: RED_ACCENT },
  body: { fontSize: 14, color: BLACK },
  actions: { paddingTop: 16, alignItems: 'center' },
  button: { borderRadius: 100 },
});
