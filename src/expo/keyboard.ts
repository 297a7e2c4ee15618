import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, type View } from 'react-native';

/** Where the keyboard's top edge lies in the window, or null while it is hidden. */
function useKeyboardTop(): number | null {
  // A view drawn while the keyboard is up starts from where it is (react-native-web, which draws the
  // simulator's phone screen, has no keyboard metrics).
  const [keyboardTop, setKeyboardTop] = useState<number | null>(() => Keyboard.metrics?.()?.screenY ?? null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboardTop(event.endCoordinates.screenY),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return keyboardTop;
}

/**
 * How far the on-screen keyboard covers the view given `ref` and `onLayout`. An edge-to-edge window
 * is not made smaller for the keyboard, so the view lies partly under it; where the window is made
 * smaller, nothing is covered and `covered` is 0.
 */
export function useKeyboardCover(): {
  ref: React.RefObject<View | null>;
  onLayout: () => void;
  covered: number;
} {
  const ref = useRef<View>(null);
  const [bottom, setBottom] = useState<number | null>(null);
  const onLayout = useCallback(() => {
    ref.current?.measureInWindow((_x, y, _width, height) => setBottom(y + height));
  }, []);
  const keyboardTop = useKeyboardTop();
  const covered = keyboardTop === null || bottom === null ? 0 : Math.max(0, bottom - keyboardTop);
  // The view is measured again whenever the keyboard moves, since its place may have changed too.
  useEffect(onLayout, [onLayout, covered]);
  return { ref, onLayout, covered };
}
