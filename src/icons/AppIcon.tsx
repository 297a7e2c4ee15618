import createIconSet from '@expo/vector-icons/createIconSet';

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

/** An icon of the app: `name`, `size` and `color`, as the icon sets of @expo/vector-icons take them. */
export const AppIcon = createIconSet(APP_ICON_GLYPHS, 'rodavi-icons', font);
