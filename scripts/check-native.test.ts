import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { copiedForPrebuild } from './prebuild.mjs';

const root = new URL('..', import.meta.url).pathname;

/** Runs the native project check on a copy of this project with files changed by `edits`. */
function checkChangedProject(edits: Record<string, (text: string) => string>): {
  status: number | null;
  output: string;
} {
  const dir = mkdtempSync(join(tmpdir(), 'rodavi-changed-'));
  try {
    cpSync(root, dir, {
      recursive: true,
      filter: (file) => copiedForPrebuild(root, file),
    });
    for (const [path, edit] of Object.entries(edits)) {
      const text = readFileSync(join(dir, path), 'utf8');
      const changed = edit(text);
      assert.notEqual(changed, text, `the edit of ${path} changed nothing`);
      writeFileSync(join(dir, path), changed);
    }
    const result = spawnSync('node', ['scripts/check-native.mjs', '--project', dir], {
      cwd: root,
      encoding: 'utf8',
    });
    return { status: result.status, output: result.stdout + result.stderr };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// One prebuild for both faults: each is reported on its own line.
test('a colour-only splash screen and unblocked exact alarms are refused, each by name', () => {
  const { status, output } = checkChangedProject({
    // expo-splash-screen then deletes the template's splashscreen_logo images but still names them.
    'app.config.ts': (config) =>
      config.replace(
        /\['expo-splash-screen', \{[^}]*\}\]/,
        "['expo-splash-screen', { backgroundColor: '#000000' }]",
      ),
    // A Maven library (not in node_modules) adds this one; the list must keep it blocked.
    'plugins/androidPermissions.js': (list) =>
      list.replace(/\n\s*'android\.permission\.SCHEDULE_EXACT_ALARM',\n\];/, '\n];'),
  });
  assert.equal(status, 1, output);
  assert.match(
    output,
    /app\/src\/main\/res\/values\/styles\.xml:\d+: @drawable\/splashscreen_logo names no drawable of the app/,
  );
  assert.match(
    output,
    /android\.permission\.SCHEDULE_EXACT_ALARM, declared by com\.transistorsoft:tsbackgroundfetch, is not blocked/,
  );
});

// One prebuild for the four store and device faults of the manifest, each reported by name.
test('an advertising id, a location service, an unlimited storage permission and no camera query are refused', () => {
  const { status, output } = checkChangedProject({
    'plugins/androidPermissions.js': (list) =>
      list
        .replace("\n  'com.google.android.gms.permission.AD_ID',", '')
        .replace(/const BLOCKED_ANDROID_SERVICES = \[[^\]]*\];/, 'const BLOCKED_ANDROID_SERVICES = [];'),
    'plugins/withRodaviAndroid.js': (plugin) =>
      plugin
        .replace("        'tools:replace': 'android:maxSdkVersion',\n", '')
        .replace("      intents.push({ action: [{ $: { 'android:name': IMAGE_CAPTURE } }] });\n", ''),
  });
  assert.equal(status, 1, output);
  for (const problem of [
    /com\.google\.android\.gms\.permission\.AD_ID, declared by com\.google\.firebase:firebase-messaging, is not blocked/,
    /the service expo\.modules\.location\.services\.LocationTaskService, declared by node_modules\/expo-location, is neither kept nor removed/,
    /android\.permission\.WRITE_EXTERNAL_STORAGE must be limited to android:maxSdkVersion="28" with tools:replace="android:maxSdkVersion", found maxSdkVersion 28 and tools:replace none/,
    /no query for android\.media\.action\.IMAGE_CAPTURE: a file input with capture never answers/,
  ]) {
    assert.match(output, problem);
  }
});

// One prebuild for both ways the activity's configuration changes can be wrong.
test('an activity that a font size or language change would make anew, or that takes an unchecked change, is refused', () => {
  const { status, output } = checkChangedProject({
    'plugins/withRodaviAndroid.js': (plugin) =>
      plugin.replace(
        'for (const change of ACTIVITY_CONFIG_CHANGES)',
        "for (const change of ['density', 'fontWeightAdjustment'])",
      ),
  });
  assert.equal(status, 1, output);
  for (const change of ['fontScale', 'locale', 'layoutDirection']) {
    assert.match(
      output,
      new RegExp(
        `the main activity does not take ${change} itself: such a change would make it anew and start the page again`,
      ),
    );
  }
  assert.doesNotMatch(output, /does not take density/);
  assert.match(
    output,
    /the main activity takes fontWeightAdjustment itself, which plugins\/activityConfigChanges\.js does not list/,
  );
});

// One prebuild for the links to the site: the filter left out, and a statement of another certificate.
test('a manifest without the filter for the site and a statement of another certificate are refused', () => {
  const { status, output } = checkChangedProject({
    'plugins/withRodaviAndroid.js': (plugin) =>
      plugin.replace(
        'module.exports = (config) => withSiteLinks(withRodaviAndroid(config));',
        'module.exports = withRodaviAndroid;',
      ),
    'sim/server/assetlinks.json': (statements) => statements.replace(/"FA:C6:[0-9A-F:]+"/, '"00:11:22"'),
  });
  assert.equal(status, 1, output);
  assert.match(output, /\.MainActivity has no VIEW filter for https:\/\/app\.rodavi\.example links/);
  assert.match(
    output,
    /assetlinks\.json names 00:11:22 for br\.com\.rodavi\.app, not the debug certificate FA:C6:/,
  );
});
