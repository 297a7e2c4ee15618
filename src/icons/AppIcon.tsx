import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

import font from './RodaviIcons.ttf';

/**
 * The Material Icons glyphs the app draws, by their Material Icons names and code points. The font
 * holds only these glyphs, cut unchanged out of Material Icons (scripts/make-icon-font.mjs), so they
 * look exactly as the whole font draws them.
 */
export const APP_ICON_GLYPHS = {
  'cloud-off': 0xe2c1,
  'warning-amber': 0xf083,
  'error-outline': 0xe001,
  'check-circle': 0xe86c,
} as const;

export type AppIconName = keyof typeof APP_ICON_GLYPHS;

const FAMILY = 'rodavi-icons';

let loading: Promise<void> | undefined;

/**
 * Loads the icon font once; a failed load is tried again by the next icon drawn. A view test loads
 * it first, so that its icons draw at once rather than in an update after the test's render.
 */
export function loadIconFont(): Promise<void> {
  loading ??= Font.loadAsync({ [FAMILY]: font }).catch(() => {
    loading = undefined;
  });
  return loading;
}

export interface AppIconProps extends TextProps {
  readonly name: AppIconName;
  /** The glyph's size; 12 when not given. */
  readonly size?: number;
  readonly color?: string;
}

/**
 * An icon of the app, drawn as its glyph in the icon font, as the icon sets of @expo/vector-icons
 * draw theirs: nothing until the font has loaded, then the glyph in `size` and `color`.
 */
export function AppIcon({ name, size = 12, color, style, ...props }: AppIconProps) {
  const [loaded, setLoaded] = useState(() => Font.isLoaded(FAMILY));
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    void loadIconFont().then(() => {
      if (mounted && Font.isLoaded(FAMILY)) setLoaded(true);
    });
    return () => {
      mounted = false;
    };
  }, [loaded]);
  if (!loaded) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(APP_ICON_GLYPHS[name])}
    </Text>
  );
}
