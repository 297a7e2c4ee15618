// @ts-check
const { AndroidConfig, withAndroidStyles, withMainActivity } = require('expo/config-plugins');

/** @typedef {'light' | 'dark'} BarIcons */
/** @typedef {{ statusBar: BarIcons, navigationBar: BarIcons }} SystemBarIcons */

const BEGIN = '// @generated begin rodavi-system-bar-icons';
const END = '// @generated end rodavi-system-bar-icons';
/** The line of the generated MainActivity after which the activity is edge to edge. */
const CREATED = /^([ \t]*)super\.onCreate\(.*\)[ \t]*$/m;

/** @param {unknown} icons @param {string} bar @returns {BarIcons} */
function barIcons(icons, bar) {
  if (icons !== 'light' && icons !== 'dark') {
    throw new Error(`withSystemBarIcons: ${bar} must be 'light' or 'dark', got ${JSON.stringify(icons)}`);
  }
  return icons;
}

/** The plugin's options, checked. @param {any} props @returns {SystemBarIcons} */
function systemBarIcons(props) {
  return {
    statusBar: barIcons(props?.statusBar, 'statusBar'),
    navigationBar: barIcons(props?.navigationBar, 'navigationBar'),
  };
}

/**
 * The AppTheme's item for the status bar's icons as the window starts with them (true: dark icons
 * for a light bar); Android applies it when the activity's window is made. The navigation bar's
 * item is expo-navigation-bar's plugin's (its `style`), which removes the item when it has none.
 * @param {any} styles @param {SystemBarIcons} icons
 */
function setSystemBarIconsInTheme(styles, icons) {
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: AndroidConfig.Styles.getAppThemeGroup(),
    name: 'android:windowLightStatusBar',
    value: String(icons.statusBar === 'dark'),
  });
}

/**
 * The generated MainActivity with the bars' icons set right after `super.onCreate`: React Native's
 * WindowUtil.enableEdgeToEdge runs inside it (ReactActivityDelegate.onCreate, and Expo's
 * EdgeToEdgePackage) and gives the navigation bar dark buttons in light mode, whatever the theme says.
 * Running the plugin again replaces its own lines.
 * @param {string} source @param {SystemBarIcons} icons
 */
function setSystemBarIconsInMainActivity(source, icons) {
  const begin = source.indexOf(BEGIN);
  if (begin >= 0) {
    const end = source.indexOf(END, begin);
    if (end < 0) throw new Error(`MainActivity has "${BEGIN}" without its end`);
    const lineStart = source.lastIndexOf('\n', begin) + 1;
    source = source.slice(0, lineStart) + source.slice(source.indexOf('\n', end) + 1);
  }
  const created = CREATED.exec(source);
  if (created === null) throw new Error('MainActivity has no super.onCreate(...) line to follow');
  const indent = created[1] ?? '';
  const lines = [
    BEGIN,
    "// The system bars draw the icons of src/platform/systemBars.ts over the app's black frame.",
    'androidx.core.view.WindowInsetsControllerCompat(window, window.decorView).run {',
    `  isAppearanceLightStatusBars = ${icons.statusBar === 'dark'}`,
    `  isAppearanceLightNavigationBars = ${icons.navigationBar === 'dark'}`,
    '}',
    END,
  ].map((line) => indent + line);
  const after = created.index + created[0].length;
  return `${source.slice(0, after)}\n${lines.join('\n')}${source.slice(after)}`;
}

/**
 * The icons of both system bars, set in the native project when it is generated instead of by the
 * app at run time: the status bar's in the theme, for the window as it is made, and both in
 * MainActivity once React Native has made the window edge to edge. Nothing of the app's JavaScript
 * sets them.
 *
 * @type {import('expo/config-plugins').ConfigPlugin<SystemBarIcons>}
 */
const withSystemBarIcons = (config, props) => {
  const icons = systemBarIcons(props);
  config = withAndroidStyles(config, (config) => {
    config.modResults = setSystemBarIconsInTheme(config.modResults, icons);
    return config;
  });
  return withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error(`withSystemBarIcons writes Kotlin; MainActivity is ${config.modResults.language}`);
    }
    config.modResults.contents = setSystemBarIconsInMainActivity(config.modResults.contents, icons);
    return config;
  });
};

module.exports = withSystemBarIcons;
module.exports.setSystemBarIconsInMainActivity = setSystemBarIconsInMainActivity;
module.exports.setSystemBarIconsInTheme = setSystemBarIconsInTheme;
