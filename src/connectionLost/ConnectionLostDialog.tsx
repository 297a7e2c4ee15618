import { useContext, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { FILLED_BUTTON_LABEL, REGULAR_FACE, WRITING_DIRECTION } from '../expo/typeFaces';
import { AppIcon } from '../icons/AppIcon';
import { CONNECTION_LOST_TEXTS } from '../texts';
import { appColors } from '../theme';
import { useStore } from '../useStore';
import { fadeOpacityAt, type ConnectionLostDialogView } from './connectionLostState';

const RED_ACCENT = '#FF5252';
const BLACK = '#000000';
const WHITE = '#FFFFFF';
/** The ease-out-quad curve of the fade. */
const fadeEasing = Easing.bezier(0.25, 0.46, 0.45, 0.94);

/**
 * The connection-lost dialog, drawn as an overlay above the page (the message bars are drawn above
 * it). Only its button closes it; taps on the dimmed background are refused, and so is the back
 * button (the root asks the app, which asks the dialog first).
 */
export function ConnectionLostDialog({ dialog }: { readonly dialog: ConnectionLostDialogView }) {
  const state = useStore(dialog.current);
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
        accessibilityLabel={CONNECTION_LOST_TEXTS.backdropLabel}
        style={[styles.overlay, styles.backdrop]}
        onPress={() => dialog.backdropTapped()}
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
        <View accessibilityViewIsModal style={styles.dialog}>
          <Text accessibilityRole="header" style={styles.title}>
            {CONNECTION_LOST_TEXTS.title}
          </Text>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
            <AppIcon name="cloud-off" size={60} color={RED_ACCENT} />
            <Text style={styles.greeting}>
              {CONNECTION_LOST_TEXTS.greeting}
              <Text style={styles.headline}>{CONNECTION_LOST_TEXTS.headline}</Text>
              <Text style={styles.body}>{CONNECTION_LOST_TEXTS.body}</Text>
            </Text>
          </ScrollView>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              android_ripple={RIPPLE}
              style={styles.button}
              onPress={() => void dialog.ok()}
            >
              <Text selectable={false} numberOfLines={1} style={styles.buttonLabel}>
                {CONNECTION_LOST_TEXTS.button}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Animated.View>
  );
}

/** The press ripple of a filled button: its label colour at 12 %. */
const RIPPLE = { color: 'rgba(255, 255, 255, 0.12)', borderless: false, foreground: true };

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  backdrop: { backgroundColor: '#0000008A' },
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '100%',
    minWidth: 280,
    maxWidth: 560,
    maxHeight: '100%',
    borderRadius: 5,
    backgroundColor: appColors.elevation.level3,
    paddingTop: 20,
    paddingBottom: 20,
    overflow: 'hidden',
  },
  // Material 3's headline small.
  title: {
    textAlign: 'center',
    writingDirection: WRITING_DIRECTION,
    fontFamily: REGULAR_FACE,
    fontWeight: '400',
    fontSize: 24,
    lineHeight: 32,
    letterSpacing: 0,
    color: appColors.onSurface,
  },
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
  // A filled button of Material 3, pill-shaped, with no room added around it for a larger touch target.
  button: { minWidth: 64, borderRadius: 100, overflow: 'hidden', backgroundColor: BLACK },
  buttonLabel: { ...FILLED_BUTTON_LABEL, color: WHITE },
});
