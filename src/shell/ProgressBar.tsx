import { useEffect, useState } from 'react';
import { Animated, I18nManager, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { appColors } from '../theme';

/** Material 3's linear progress indicator: 4 high, primary on surface variant. */
const HEIGHT = 4;
const DURATION_MS = 200;
const nativeDriver = Platform.OS !== 'web';

export interface ProgressBarProps {
  /** 0 to 1. */
  readonly progress: number;
  readonly testID?: string;
}

/** Where the fill starts out of sight: -1 left of the track, 1 right of it (right to left). */
function startSide(): number {
  return I18nManager.isRTL ? 1 : -1;
}

/**
 * A determinate linear progress bar across its container's width, in the theme's colours: it fades
 * in when it appears and moves to each new value in 200 ms.
 */
export function ProgressBar({ progress, testID }: ProgressBarProps) {
  const [{ fill, fade }] = useState(() => ({ fill: new Animated.Value(0), fade: new Animated.Value(0) }));
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const appear = Animated.timing(fade, {
      toValue: 1,
      duration: DURATION_MS,
      useNativeDriver: nativeDriver,
      isInteraction: false,
    });
    appear.start();
    return () => appear.stop();
  }, [fade]);

  useEffect(() => {
    const move = Animated.timing(fill, {
      toValue: progress,
      duration: DURATION_MS,
      useNativeDriver: nativeDriver,
      isInteraction: false,
    });
    move.start();
    return () => move.stop();
  }, [fill, progress, width]);

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      testID={testID}
    >
      <Animated.View testID={testID && `${testID}-track`} style={[styles.track, { opacity: fade }]}>
        {width > 0 ? (
          <Animated.View
            testID={testID && `${testID}-fill`}
            style={[
              styles.fill,
              {
                width,
                transform: [
                  {
                    translateX: fill.interpolate({
                      inputRange: [0, 1],
                      outputRange: [startSide() * width, 0],
                    }),
                  },
                ],
              },
            ]}
          />
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: HEIGHT, overflow: 'hidden', backgroundColor: appColors.surfaceVariant },
  fill: { flex: 1, backgroundColor: appColors.primary },
});
