import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ACTIVITY_CONFIG_CHANGES } from './activityConfigChanges';
import { takeConfigurationChanges } from './withRodaviAndroid';

const TEMPLATE =
  'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths';

/** A manifest with Expo's main activity (and another one before it), its configChanges as given. */
function manifest(configChanges: string | undefined, name = '.MainActivity') {
  const attributes: Record<string, string> = { 'android:name': name };
  if (configChanges !== undefined) attributes['android:configChanges'] = configChanges;
  return {
    manifest: {
      $: {},
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.SettingsActivity' } }, { $: attributes }],
        },
      ],
    },
  };
}

test('the main activity takes the font size, display size and language changes itself', () => {
  const cases: [string, string | undefined, string][] = [
    ["Expo's template", TEMPLATE, `${TEMPLATE}|fontScale|density|locale|layoutDirection`],
    ['no configChanges at all', undefined, ACTIVITY_CONFIG_CHANGES.join('|')],
    ['an empty one', '', ACTIVITY_CONFIG_CHANGES.join('|')],
    [
      'all of them already, in another order',
      [...ACTIVITY_CONFIG_CHANGES].reverse().join('|'),
      [...ACTIVITY_CONFIG_CHANGES].reverse().join('|'),
    ],
    [
      'one more than the list (kept: the manifest check refuses it)',
      `${TEMPLATE}|mcc`,
      `${TEMPLATE}|mcc|fontScale|density|locale|layoutDirection`,
    ],
  ];
  for (const [what, before, after] of cases) {
    const changed = manifest(before);
    takeConfigurationChanges(changed);
    const [other, main] = changed.manifest.application[0]!.activity;
    assert.equal(main!.$['android:configChanges'], after, what);
    assert.equal(other!.$['android:configChanges'], undefined, `${what}: only the main activity`);
  }
});

test('a manifest without the main activity is refused by name', () => {
  assert.throws(() => takeConfigurationChanges(manifest(TEMPLATE, '.OtherActivity')), {
    message: 'AndroidManifest.xml has no .MainActivity',
  });
});
