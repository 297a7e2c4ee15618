import { I18nManager, Platform } from 'react-native';

/**
 * Material 3's type faces as the phone has them (Roboto under its Android names; the phone screen's
 * browser names Roboto itself): regular for titles and texts, medium for a button's label.
 */
export const REGULAR_FACE = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
export const MEDIUM_FACE = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

/** The direction the phone's language writes in. */
export const WRITING_DIRECTION = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

/** The label of Material 3's filled button (its type scale's label large), in the button's colour. */
export const FILLED_BUTTON_LABEL = {
  textAlign: 'center',
  marginVertical: 10,
  marginHorizontal: 24,
  fontFamily: MEDIUM_FACE,
  fontWeight: '500',
  fontSize: 14,
  lineHeight: 20,
  letterSpacing: 0.1,
} as const;
