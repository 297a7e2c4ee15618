import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FILLED_BUTTON_LABEL, REGULAR_FACE, WRITING_DIRECTION } from '../expo/typeFaces';
import { AppIcon } from '../icons/AppIcon';
import { FAILED_LOAD_TEXTS } from '../texts';
import { appColors } from '../theme';

export interface FailedLoadPageProps {
  /** The button: the page is loaded again. */
  readonly onRetry: () => void;
}

/**
 * The app's own page in place of the browser view's error page, when the page itself could not be
 * loaded: the cloud-off icon, what happened and what the driver can do, in Portuguese, in the app's
 * colours, and a button to try again. It covers the whole view and takes its touches.
 */
export function FailedLoadPage({ onRetry }: FailedLoadPageProps) {
  return (
    <View style={styles.page} testID="failed-load-page">
      <ScrollView contentContainerStyle={styles.content}>
        <AppIcon name="cloud-off" size={64} color={appColors.primary} importantForAccessibility="no" />
        <Text accessibilityRole="header" style={styles.headline}>
          {FAILED_LOAD_TEXTS.headline}
        </Text>
        <Text style={styles.body}>{FAILED_LOAD_TEXTS.body}</Text>
        <Pressable
          accessibilityRole="button"
          android_ripple={RIPPLE}
          style={styles.button}
          onPress={onRetry}
          testID="failed-load-retry"
        >
          <Text selectable={false} numberOfLines={1} style={styles.buttonLabel}>
            {FAILED_LOAD_TEXTS.button}
          </Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** The press ripple of a filled button: its label colour at 12 %. */
const RIPPLE = { color: 'rgba(255, 255, 255, 0.12)', borderless: false, foreground: true };

const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: appColors.background,
  },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
  },
  // Material 3's title large.
  headline: {
    marginTop: 24,
    textAlign: 'center',
    writingDirection: WRITING_DIRECTION,
    fontFamily: REGULAR_FACE,
    fontWeight: '400',
    fontSize: 22,
    lineHeight: 28,
    letterSpacing: 0,
    color: appColors.onSurface,
  },
  // Material 3's body medium.
  body: {
    marginTop: 12,
    maxWidth: 420,
    textAlign: 'center',
    writingDirection: WRITING_DIRECTION,
    fontFamily: REGULAR_FACE,
    fontWeight: '400',
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
    color: appColors.onSurfaceVariant,
  },
  // A filled button of Material 3: pill-shaped, 40 high, in the primary colour.
  button: {
    marginTop: 32,
    minWidth: 64,
    borderRadius: 100,
    overflow: 'hidden',
    backgroundColor: appColors.primary,
  },
  buttonLabel: { ...FILLED_BUTTON_LABEL, color: appColors.onPrimary },
});
