/*
 * Builds small Android project trees on disk and checks which resource references checkResources
 * accepts and which it reports as problems. Test cases supply a map of files, which fixture lays
 * over a minimal valid project. The paths it returns go to checkResources, and the problem list is
 * then compared or matched. Folders made along the way are collected in one shared array and
 * removed when the tests have finished. The tests of parseXml and mavenFamilyOf call those
 * functions directly and touch no disk.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';

import { checkResources, mavenFamilyOf, parseXml } from './check-resources.mjs';

const folders: string[] = [];
// Runs once after the tests of the file, so a failing case leaves no folder behind either. With
// force, a folder that is already gone is not an error.
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A generated project (android/…) and a node_modules tree made of the given files. */
function fixture(files: Record<string, string>): { android: string; modules: string } {
  const dir = mkdtempSync(join(tmpdir(), 'rodavi-res-'));
  folders.push(dir);
  const base: Record<string, string> = {
    'android/app/src/main/AndroidManifest.xml':
      '<manifest><application android:label="@string/app_name"/></manifest>',
    'android/app/src/main/res/values/strings.xml':
      '<resources><string name="app_name">Rodavi</string></resources>',
    'node_modules/.keep': '',
  };
  // The case's files are spread last, so one with the same path replaces the base file whole and
  // is not merged with it. The meta-data case swaps the manifest this way.
  for (const [path, content] of Object.entries({ ...base, ...files })) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return { android: join(dir, 'android'), modules: join(dir, 'node_modules') };
}

const styles = (body: string) => `<resources>\n${body}\n</resources>`;
const STYLES = 'android/app/src/main/res/values/styles.xml';

test('a reference to a resource that nothing defines is refused, naming the file, line and reference', () => {
  // What expo-splash-screen writes with a background colour only: the image is deleted, its name stays.
  const { android, modules } = fixture({
    [STYLES]: styles(
      '  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">\n' +
        '    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>\n' +
        '  </style>',
    ),
  });
  // Comparing the whole list also proves that the parent Theme.SplashScreen and the item's own
  // name raise no problem. The path is relative to the android folder, and the line is 3:
  // resources on 1, style on 2, item on 3.
  assert.deepEqual(checkResources(android, modules).problems, [
    'app/src/main/res/values/styles.xml:3: @drawable/splashscreen_logo names no drawable of the app, of a library or of an allowed Maven family',
  ]);
});

test('references resolve to the app, to libraries in node_modules, to Maven families and to the framework', () => {
  const cases: [string, Record<string, string>, string][] = [
    [
      'an app drawable in a density folder',
      { 'android/app/src/main/res/drawable-xxhdpi/logo.png': '' },
      '@drawable/logo',
    ],
    ['a nine-patch', { 'android/app/src/main/res/drawable/bar.9.png': '' }, '@drawable/bar'],
    [
      'an app colour',
      { 'android/app/src/main/res/values-night/colors.xml': styles('<color name="bg">#000</color>') },
      '@color/bg',
    ],
    [
      'a typed item',
      { 'android/app/src/main/res/values/ids.xml': styles('<item type="dimen" name="gap">4dp</item>') },
      '@dimen/gap',
    ],
    [
      "a library's string",
      {
        'node_modules/expo-notifications/android/src/main/res/values/strings.xml': styles(
          '<string name="fallback">x</string>',
        ),
      },
      '@string/fallback',
    ],
    [
      "a nested scoped library's file",
      { 'node_modules/expo/node_modules/@scope/lib/android/src/main/res/xml/paths.xml': '<paths/>' },
      '@xml/paths',
    ],
    ['an AppCompat dimension', {}, '@dimen/abc_edit_text_inset_top_material'],
    ['a framework colour', {}, '@android:color/transparent'],
    [
      'a library attribute',
      {
        'node_modules/lib/android/src/main/res/values/attrs.xml': styles(
          '<declare-styleable name="V"><attr name="tint" format="color"/></declare-styleable>',
        ),
      },
      '?attr/tint',
    ],
    ['an AppCompat attribute', {}, '?attr/colorAccent'],
    ['nothing: @null', {}, '@null'],
  ];
  for (const [name, files, reference] of cases) {
    // A new project for each case, so that a file from one case cannot make the reference of
    // another resolve.
    const { android, modules } = fixture({
      ...files,
      [STYLES]: styles(
        `<style name="A" parent="Theme.AppCompat.Light"><item name="android:background">${reference}</item></style>`,
      ),
    });
    // The list is empty only if the wrapping style resolves too, that is its parent
    // Theme.AppCompat.Light and the attribute android:background. The case name is the assertion
    // message, as it alone tells which row failed.
    assert.deepEqual(checkResources(android, modules).problems, [], name);
  }
});

test('what aapt2 would refuse is refused, in values, drawables and manifests', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'a style parent of a family not allowed',
      { [STYLES]: styles('<style name="A" parent="Theme.MaterialComponents.Light"/>') },
      /styles\.xml:2: Theme\.MaterialComponents\.Light names no style/,
    ],
    [
      'an allowed prefix without its dot',
      { [STYLES]: styles('<style name="A" parent="Theme.AppCompatible"/>') },
      /Theme\.AppCompatible names no style/,
    ],
    [
      'a style item of an unknown attribute',
      { [STYLES]: styles('<style name="A"><item name="colorPrimery">#fff</item></style>') },
      /colorPrimery names no attr/,
    ],
    [
      'an unknown theme attribute',
      { [STYLES]: styles('<style name="A"><item name="android:tint">?attr/brandTint</item></style>') },
      /\?attr\/brandTint names no attr/,
    ],
    [
      'a colour that is only a drawable',
      {
        'android/app/src/main/res/drawable/bg.xml': '<shape/>',
        [STYLES]: styles('<style name="A"><item name="android:background">@color/bg</item></style>'),
      },
      /@color\/bg names no color/,
    ],
    [
      'a mipmap in a layer drawable',
      {
        'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml':
          '<adaptive-icon>\n<foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>',
      },
      /res\/mipmap-anydpi-v26\/ic_launcher\.xml:2: @mipmap\/ic_launcher_foreground names no mipmap/,
    ],
    [
      'a manifest meta-data resource',
      {
        'android/app/src/main/AndroidManifest.xml':
          '<manifest><application><meta-data android:name="k" android:resource="@drawable/notification_icon"/></application></manifest>',
      },
      /AndroidManifest\.xml:1: @drawable\/notification_icon names no drawable/,
    ],
    [
      'a reference without a type',
      { 'android/app/src/main/res/values/more.xml': styles('<string name="x">@rodavi</string>') },
      /@rodavi is not a resource reference/,
    ],
    [
      'an id used but never created',
      { 'android/app/src/main/res/layout/main.xml': '<View android:layout_below="@id/header"/>' },
      /@id\/header names no id/,
    ],
    [
      'an unreadable file',
      { 'android/app/src/main/res/values/broken.xml': '<resources><color name="a">#fff</resources>' },
      /broken\.xml: not well-formed XML/,
    ],
  ];
  for (const [name, files, problem] of cases) {
    const { android, modules } = fixture(files);
    const { problems } = checkResources(android, modules);
    // Exactly one problem, so a fault must neither be reported twice nor set off others. The
    // message joins what was found, which shows the surplus when the count is wrong.
    assert.equal(problems.length, 1, `${name}: ${problems.join('; ')}`);
    assert.match(problems[0]!, problem, name);
  }
});

test('comments, tools attributes and ids created in place are not references', () => {
  const { android, modules } = fixture({
    'android/app/src/main/res/drawable/edit.xml':
      '<?xml version="1.0"?>\n<!-- <item android:drawable="@drawable/gone"/> -->\n' +
      '<selector xmlns:tools="http://schemas.android.com/tools" tools:ignore="@drawable/gone">' +
      '<item android:id="@+id/field"/><item android:layout_below="@id/field"/></selector>',
  });
  assert.deepEqual(checkResources(android, modules).problems, []);
});

test('the XML reader keeps attributes, decoded text and lines, and refuses what it cannot read', () => {
  // Elements come back as a flat list with the parent ahead of its child, which is why the root is
  // taken first and the colour second.
  const [resources, color] = parseXml(
    '<resources>\n  <color name="a&amp;b">  @color/x&#33; </color></resources>',
  );
  assert.equal(resources!.name, 'resources');
  // The parent is an element itself, so it is reduced to its name to keep the comparison flat. The
  // strict comparison also fails on a field not listed here. The text loses its outer spaces and
  // &#33; becomes an exclamation mark.
  assert.deepEqual(
    { ...color, parent: color!.parent?.name },
    {
      name: 'color',
      attributes: { name: 'a&b' },
      text: '@color/x!',
      parent: 'resources',
      line: 2,
    },
  );
  // Three different failures: a closing tag that does not match the open element b, input that
  // ends with a still open, and an attribute value without quotes.
  assert.throws(() => parseXml('<a><b></a>'), /closes nothing/);
  assert.throws(() => parseXml('<a>'), /never closed/);
  assert.throws(() => parseXml('<a b=c/>'), /cannot read/);
});

test('Maven families answer only their own names and types', () => {
  // A style may match by its full name, as here, or by a dotted prefix, as the AppCompat theme
  // below does.
  assert.equal(mavenFamilyOf('style', 'Theme.SplashScreen'), 'androidx.core:core-splashscreen');
  assert.equal(
    mavenFamilyOf('style', 'Theme.AppCompat.DayNight.NoActionBar'),
    'androidx.appcompat:appcompat',
  );
  assert.equal(mavenFamilyOf('drawable', 'abc_textfield_default_mtrl_alpha'), 'androidx.appcompat:appcompat');
  assert.equal(mavenFamilyOf('attr', 'postSplashScreenTheme'), 'androidx.core:core-splashscreen');
  // The abc_ prefix counts for drawables, as above, but not for styles or attributes.
  assert.equal(mavenFamilyOf('style', 'abc_theme'), undefined);
  // The splash screen family does not claim this drawable, which is what lets the first test
  // report it as undefined.
  assert.equal(mavenFamilyOf('drawable', 'splashscreen_logo'), undefined);
  assert.equal(mavenFamilyOf('attr', 'abc_anything'), undefined);
});
