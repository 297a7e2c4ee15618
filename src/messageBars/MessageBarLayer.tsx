import { useContext, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppIcon } from '../icons/AppIcon';
import { useKeyboardCover } from '../expo/keyboard';
import { useStore } from '../useStore';
import {
  slideProgressAt,
  type MessageBar,
  type MessageBarKind,
  type MessageBarsView,
} from './messageBarQueue';

/** Background colour and icon of each kind; the icons are drawn in white. */
export const MESSAGE_BAR_LOOK: Record<
  MessageBarKind,
  { color: string; icon: 'warning-amber' | 'error-outline' | 'check-circle' }
> = {
  alert: { color: '#8D8B0F', icon: 'warning-amber' },
  error: { color: '#FF5252', icon: 'error-outline' },
  success: { color: '#4CAF50', icon: 'check-circle' },
};

const MARGIN = 10;
/** The ease-out circular curve of the slide. */
const slideEasing = Easing.bezier(0.075, 0.82, 0.165, 1.0);
/** A downward drag this far (a share of the bar's height) or this fast (px per ms) asks for dismissal. */
const SWIPE_DISTANCE_SHARE = 0.4;
const SWIPE_VELOCITY = 0.7;
/** Until the bar has been measured, it is kept this far below its place. */
const UNMEASURED_DISTANCE = 2000;

/**
 * The message bars, at the bottom of the screen above the system's bottom inset and the keyboard.
 * Drawn over the page and the dialog; the rest of the screen stays usable.
 */
export function MessageBarLayer({ bars: queue }: { readonly bars: MessageBarsView }) {
  const bar = useStore(queue.currentBar);
  const insets = useContext(SafeAreaInsetsContext);
  const { ref, onLayout, covered } = useKeyboardCover();
  const bottom = Math.max(insets?.bottom ?? 0, covered);

  return (
    <View ref={ref} pointerEvents="box-none" style={styles.layer} onLayout={onLayout}>
      {bar !== null && <MessageBarView key={bar.id} bar={bar} bottom={bottom} queue={queue} />}
    </View>
  );
}

function MessageBarView({ bar, bottom, queue }: { bar: MessageBar; bottom: number; queue: MessageBarsView }) {
  const look = MESSAGE_BAR_LOOK[bar.kind];
  // progress: the slide at an even rate (0 below the screen, 1 in place), drawn through the curve;
  // drag: the user's downward drag, then the way off the screen after an accepted swipe.
  const [{ progress, drag, pulse }] = useState(() => ({
    progress: new Animated.Value(slideProgressAt(bar, queue.now())),
    drag: new Animated.Value(0),
    pulse: new Animated.Value(1),
  }));
  const [height, setHeight] = useState(0);
  const offScreen = height > 0 ? height + MARGIN + bottom : UNMEASURED_DISTANCE;

  useEffect(() => {
    const now = queue.now();
    const remaining = Math.max(0, bar.since + bar.durationMs - now);
    let movement: Animated.CompositeAnimation;
    if (bar.phase === 'dismissed') {
      movement = Animated.timing(drag, {
        toValue: offScreen,
        duration: remaining,
        easing: Easing.linear,
        useNativeDriver: false,
      });
    } else {
      progress.setValue(slideProgressAt(bar, now));
      movement = Animated.timing(progress, {
        toValue: bar.toProgress,
        duration: remaining,
        easing: Easing.linear,
        useNativeDriver: false,
      });
    }
    movement.start();
    return () => movement.stop();
  }, [bar, drag, offScreen, progress, queue]);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 0.4,
          duration: 1000,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
        Animated.timing(pulse, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const responder = useMemo(() => {
    const springBack = () =>
      Animated.spring(drag, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
    const release = (_event: unknown, gesture: PanResponderGestureState) => {
      const far = gesture.dy > height * SWIPE_DISTANCE_SHARE || gesture.vy > SWIPE_VELOCITY;
      // The queue accepts the swipe only while the bar is at rest; otherwise it springs back.
      if (!(gesture.dy > 0 && far && queue.swipe(bar.id))) springBack();
    };
    return PanResponder.create({
      // The bar takes every touch on it, so a tap does nothing at all.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
      onPanResponderRelease: release,
      onPanResponderTerminate: springBack,
    });
  }, [bar.id, drag, height, queue]);

  const translateY = useMemo(
    () =>
      Animated.add(
        progress.interpolate({ inputRange: [0, 1], outputRange: [offScreen, 0], easing: slideEasing }),
        drag,
      ),
    [drag, offScreen, progress],
  );

  return (
    <Animated.View
      testID="message-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
      style={[
        styles.bar,
        { backgroundColor: look.color, marginBottom: MARGIN + bottom, transform: [{ translateY }] },
      ]}
      {...responder.panHandlers}
    >
      <View style={styles.iconColumn}>
        <Animated.View style={{ opacity: pulse }}>
          <AppIcon name={look.icon} size={24} color="#FFFFFF" />
        </Animated.View>
      </View>
      <Text style={styles.text}>{bar.text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: MARGIN,
    marginHorizontal: MARGIN,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: 'transparent',
    elevation: 0,
    shadowOpacity: 0,
    overflow: 'hidden',
  },
  iconColumn: { width: 42, alignItems: 'center', justifyContent: 'center' },
  text: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 14,
    paddingLeft: 4,
    paddingTop: 16,
    paddingRight: 16,
    paddingBottom: 16,
  },
});
