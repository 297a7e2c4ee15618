import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { SYSTEM_BAR_ICONS } from '../src/platform/systemBars';
import { AndroidWindow, type AfterCreate, type AppTheme } from '../testing/androidModel/systemBars';
import { prebuildCopy } from '../scripts/prebuild.mjs';
import withSystemBarIcons, { setSystemBarIconsInMainActivity } from './withSystemBarIcons';

/** The lines of Expo's MainActivity template around `super.onCreate` (SDK 56). */
const TEMPLATE = `class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    SplashScreenManager.registerOnActivity(this)
    super.onCreate(null)
  }
}
`;

/** What the generated project's files say of the bars, as the model of the window takes it. */
function generatedBars(styles: string, mainActivity: string): { theme: AppTheme; afterCreate: AfterCreate } {
  const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
  const item = (name: string) => {
    const value = new RegExp(`<item name="android:${name}"[^>]*>(true|false)</item>`).exec(appTheme)?.[1];
    return value === undefined ? undefined : value === 'true';
  };
  const created = mainActivity.indexOf('super.onCreate(');
  assert.ok(created >= 0, 'MainActivity calls super.onCreate');
  const set = (name: string) => {
    const value = new RegExp(`${name} = (true|false)`).exec(mainActivity.slice(created))?.[1];
    return value === undefined ? undefined : value === 'true';
  };
  return {
    theme: {
      windowLightStatusBar: item('windowLightStatusBar'),
      windowLightNavigationBar: item('windowLightNavigationBar'),
      enforceNavigationBarContrast: item('enforceNavigationBarContrast'),
    },
    afterCreate: {
      isAppearanceLightStatusBars: set('isAppearanceLightStatusBars'),
      isAppearanceLightNavigationBars: set('isAppearanceLightNavigationBars'),
    },
  };
}

const project = prebuildCopy();
after(() => project.remove());

test("the generated project draws the app's icons in both bars, in light and dark mode, with no scrim", () => {
  const res = join(project.android, 'app/src/main/res/values/styles.xml');
  const activity = join(project.android, 'app/src/main/java/br/com/rodavi/app/MainActivity.kt');
  const { theme, afterCreate } = generatedBars(readFileSync(res, 'utf8'), readFileSync(activity, 'utf8'));
  // The window starts with the theme's icons, before React Native makes it edge to edge.
  assert.deepEqual(
    { statusBar: theme.windowLightStatusBar, navigationBar: theme.windowLightNavigationBar },
    {
      statusBar: SYSTEM_BAR_ICONS.statusBar === 'dark',
      navigationBar: SYSTEM_BAR_ICONS.navigationBar === 'dark',
    },
  );
  for (const night of [false, true]) {
    assert.deepEqual(new AndroidWindow(theme, night, afterCreate).icons(), {
      ...SYSTEM_BAR_ICONS,
      navigationScrim: false,
    });
  }
  // Without MainActivity's lines, React Native's edge to edge would leave dark buttons in light mode.
  assert.equal(new AndroidWindow(theme, false).icons().navigationBar, 'dark');
});

test('MainActivity sets the icons right after super.onCreate, once however often the plugin runs', () => {
  const cases: [string, { statusBar: 'light' | 'dark'; navigationBar: 'light' | 'dark' }, string, string][] =
    [
      ['both light', { statusBar: 'light', navigationBar: 'light' }, 'false', 'false'],
      ['dark status bar icons', { statusBar: 'dark', navigationBar: 'light' }, 'true', 'false'],
      ['dark buttons', { statusBar: 'light', navigationBar: 'dark' }, 'false', 'true'],
    ];
  for (const [title, icons, status, navigation] of cases) {
    const once = setSystemBarIconsInMainActivity(TEMPLATE, icons);
    const lines = once.split('\n');
    const created = lines.indexOf('    super.onCreate(null)');
    assert.equal(lines[created + 1], '    // @generated begin rodavi-system-bar-icons', title);
    assert.ok(lines.includes(`      isAppearanceLightStatusBars = ${status}`), title);
    assert.ok(lines.includes(`      isAppearanceLightNavigationBars = ${navigation}`), title);
    assert.equal(lines.at(-3), '  }', `${title}: the rest of onCreate is kept`);
    assert.equal(
      setSystemBarIconsInMainActivity(once, icons),
      once,
      `${title}: a second run changes nothing`,
    );
    // A run with other icons replaces the lines of the first.
    const other = setSystemBarIconsInMainActivity(once, { statusBar: 'dark', navigationBar: 'dark' });
    assert.equal(other.split('@generated begin rodavi-system-bar-icons').length, 2, title);
    assert.ok(other.includes('isAppearanceLightStatusBars = true'), title);
  }
});

test('a MainActivity without super.onCreate, or bad icons, stop the build with what is wrong', () => {
  assert.throws(
    () => setSystemBarIconsInMainActivity('class MainActivity : ReactActivity()\n', SYSTEM_BAR_ICONS),
    /no super\.onCreate/,
  );
  for (const props of [
    undefined,
    {},
    { statusBar: 'light' },
    { statusBar: 'white', navigationBar: 'light' },
  ]) {
    assert.throws(
      () => withSystemBarIcons({ name: 'x', slug: 'x' }, props as never),
      /withSystemBarIcons: (statusBar|navigationBar) must be 'light' or 'dark'/,
    );
  }
});
