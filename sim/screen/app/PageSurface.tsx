/// <reference lib="dom" />
/**
 * Stands for `src/expo/BrowserView` in the screen's document: where the app's browser view
 * lies, it draws the frames of the web page, which runs as a top-level page in the simulator's own
 * Chromium, and hands the person's touches, wheel turns and pull-down gesture back to the simulator.
 * The pull-down works as Android's SwipeRefreshLayout around the app's view: its switch is read when
 * the finger comes down (on while the page is scrolled to its top and the page's pull state allows
 * a pull), the page gets a cancelled touch when the pull takes over, and a switch turned off while
 * pulling drops the pull: the circle goes, and the rest of that gesture reaches nobody.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { BrowserViewSpec } from '../../../src/platform/browser';
import { useStore } from '../../../src/useStore';
import { pageViewport } from '../devices';
import { frames, send, stores } from './remote';

/** Android's touch slop, and SwipeRefreshLayout's drag rate, trigger distance and circle, in dp. */
export const TOUCH_SLOP = 8;
export const DRAG_RATE = 0.5;
export const TRIGGER_DISTANCE = 64;
const CIRCLE = 40;
const SPINNER_COLOR = '#000000';

export interface BrowserViewProps {
  readonly spec: BrowserViewSpec;
  /** The page's frames are hidden from the screen reader (the app's own page lies over them). */
  readonly hiddenFromAccessibility?: boolean;
}

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** The refresh layout's switch as the finger came down. */
  readonly pullable: boolean;
  mode: 'undecided' | 'page' | 'pull' | 'dropped';
  pulled: number;
}

export function BrowserView({ spec, hiddenFromAccessibility = false }: BrowserViewProps) {
  const setup = useSyncExternalStore(stores.setup.subscribe, stores.setup.read);
  const { refreshControl } = spec;
  const refreshing = useStore(refreshControl.refreshing);
  const pageAllowsPull = useStore(spec.bridge.pageAllowsPull);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [pull, setPull] = useState<number | null>(null);
  const viewport = setup === null ? { width: 0, height: 0 } : pageViewport(setup.device);
  const scale = setup?.device.deviceScaleFactor ?? 1;

  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const context = element.getContext('2d');
    const draw = (image: ImageBitmap | HTMLImageElement) =>
      context?.drawImage(image, 0, 0, element.width, element.height);
    frames.draw = draw;
    if (frames.image !== null) draw(frames.image);
    return () => {
      if (frames.draw === draw) frames.draw = null;
    };
  }, [viewport.width, viewport.height, scale]);

  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    let gesture: Gesture | null = null;
    // The refresh layout's `enabled`: the document at its top and the page's pull state.
    const switchedOn = () => frames.metadata.scrollOffsetY <= 0 && spec.bridge.pageAllowsPull.get();
    const point = (event: PointerEvent | WheelEvent) => {
      const box = element.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const touch = (phase: 'start' | 'move' | 'end' | 'cancel', x: number, y: number) =>
      send({ type: 'touch', phase, x, y });

    const down = (event: PointerEvent) => {
      if (event.button !== 0 || gesture !== null) return;
      event.preventDefault();
      element.setPointerCapture(event.pointerId);
      const { x, y } = point(event);
      gesture = {
        pointerId: event.pointerId,
        startX: x,
        startY: y,
        pullable: switchedOn(),
        mode: 'undecided',
        pulled: 0,
      };
      touch('start', x, y);
    };
    const move = (event: PointerEvent) => {
      if (gesture === null || gesture.pointerId !== event.pointerId) return;
      const { x, y } = point(event);
      const dx = x - gesture.startX;
      const dy = y - gesture.startY;
      if (gesture.mode === 'dropped') return;
      if (gesture.mode === 'undecided') {
        if (
          gesture.pullable &&
          switchedOn() &&
          !refreshControl.refreshing.get() &&
          dy > TOUCH_SLOP &&
          dy > Math.abs(dx)
        ) {
          // The refresh layout takes the gesture over; the page hears that its touch was cancelled.
          gesture.mode = 'pull';
          touch('cancel', x, y);
        } else if (Math.hypot(dx, dy) > TOUCH_SLOP) {
          gesture.mode = 'page';
        }
      }
      if (gesture.mode === 'pull') {
        gesture.pulled = Math.max(0, dy - TOUCH_SLOP);
        setPull(gesture.pulled);
      } else {
        touch('move', x, y);
      }
    };
    const up = (event: PointerEvent) => {
      if (gesture === null || gesture.pointerId !== event.pointerId) return;
      const { x, y } = point(event);
      if (gesture.mode === 'pull') {
        if (gesture.pulled * DRAG_RATE >= TRIGGER_DISTANCE) refreshControl.pull();
        setPull(null);
      } else if (gesture.mode !== 'dropped') {
        touch('end', x, y);
      }
      gesture = null;
    };
    const cancel = (event: PointerEvent) => {
      if (gesture === null || gesture.pointerId !== event.pointerId) return;
      const { x, y } = point(event);
      if (gesture.mode !== 'pull' && gesture.mode !== 'dropped') touch('cancel', x, y);
      setPull(null);
      gesture = null;
    };
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      const { x, y } = point(event);
      send({ type: 'wheel', x, y, deltaX: event.deltaX, deltaY: event.deltaY });
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    element.addEventListener('wheel', wheel, { passive: false });
    // Switched off while pulling (the page said a container under the finger is scrolled).
    const stopFollowing = spec.bridge.pageAllowsPull.subscribe((pullable) => {
      if (pullable || gesture === null || gesture.mode !== 'pull') return;
      gesture.mode = 'dropped';
      setPull(null);
    });
    return () => {
      stopFollowing();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
      element.removeEventListener('wheel', wheel);
    };
  }, [spec, refreshControl]);

  // The circle of the refresh layout: it follows the finger while pulled, rests while refreshing.
  let circleTop: number | null = null;
  if (pull !== null) circleTop = Math.min(pull * DRAG_RATE, TRIGGER_DISTANCE * 1.5) - CIRCLE;
  else if (refreshing) circleTop = TRIGGER_DISTANCE - CIRCLE;

  return (
    <View
      style={styles.surface}
      testID="page-surface"
      importantForAccessibility={hiddenFromAccessibility ? 'no-hide-descendants' : 'auto'}
    >
      <canvas
        ref={canvas}
        width={Math.round(viewport.width * scale)}
        height={Math.round(viewport.height * scale)}
        style={{ width: viewport.width, height: viewport.height, display: 'block', touchAction: 'none' }}
        data-pullable={pageAllowsPull ? 'true' : 'false'}
      />
      {circleTop !== null ? (
        <View pointerEvents="none" style={[styles.circle, { top: circleTop }]} testID="refresh-indicator">
          {pull !== null ? (
            <View style={{ transform: [{ rotate: `${Math.round(pull * 2)}deg` }] }}>
              <MaterialIcons name="refresh" size={24} color={SPINNER_COLOR} />
            </View>
          ) : (
            <ActivityIndicator size={24} color={SPINNER_COLOR} />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  circle: {
    position: 'absolute',
    alignSelf: 'center',
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: '#FAFAFA',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
});
