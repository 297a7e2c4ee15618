import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

import { LOADABLE_SCHEMES } from '../src/shell/loadableAddress';
import { checkPatches, patchedFiles, patchTarget, REVIEWED_PATCHES } from './check-patches.mjs';

const root = join(__dirname, '..');
const WEBVIEW_PATCH = 'react-native-webview+13.16.1.patch';
const WEBVIEW = 'node_modules/react-native-webview';
const JAVA = `${WEBVIEW}/android/src/main/java/com/reactnativecommunity/webview`;
const CLIENT = `${JAVA}/RNCWebViewClient.java`;
const CHROME_CLIENT = `${JAVA}/RNCWebChromeClient.java`;

/** A copy of the patches and the patched files, as installed, with `edit` applied to it. */
function checkChanged(edit: (dir: string) => void): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'rodavi-patches-'));
  try {
    cpSync(join(root, 'patches'), join(dir, 'patches'), { recursive: true });
    for (const file of [`${WEBVIEW}/package.json`, CLIENT, CHROME_CLIENT]) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(root, file), join(dir, file));
    }
    edit(dir);
    return checkPatches(dir).problems;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const rewrite = (dir: string, file: string, from: string | RegExp, to: string) => {
  const text = readFileSync(join(dir, file), 'utf8');
  const changed = text.replace(from, to);
  assert.notEqual(changed, text, `${String(from)} is not in ${file}`);
  writeFileSync(join(dir, file), changed);
};

describe('the patched libraries', () => {
  it('are applied and as reviewed in this project', () => {
    const { problems, checked } = checkPatches(root);
    assert.deepEqual(problems, []);
    assert.deepEqual(checked, ['react-native-webview 13.16.1 (2 files)']);
  });

  for (const [what, edit, expected] of [
    [
      'the library as published (the patch not applied)',
      (dir: string) => {
        const result = spawnSync('git', ['apply', '--reverse', `patches/${WEBVIEW_PATCH}`], { cwd: dir });
        assert.equal(result.status, 0, String(result.stderr));
      },
      [`patches/${WEBVIEW_PATCH} is not applied (npm ci applies it)`],
    ],
    [
      'a line of the library changed away from the patch',
      (dir: string) => rewrite(dir, CLIENT, 'The certificate has expired', 'The certificate expired'),
      [`${CLIENT} is not the file that was reviewed with patches/${WEBVIEW_PATCH}: read it again`],
    ],
    [
      'the patched lines changed',
      (dir: string) => rewrite(dir, CHROME_CLIENT, '                subview.destroy();\n', ''),
      [`patches/${WEBVIEW_PATCH} no longer applies to the installed files of react-native-webview`],
    ],
    [
      'another version of the library installed',
      (dir: string) =>
        rewrite(dir, `${WEBVIEW}/package.json`, '"version": "13.16.1"', '"version": "13.17.0"'),
      [
        `patches/${WEBVIEW_PATCH} was made for react-native-webview 13.16.1, but 13.17.0 is installed: ` +
          'read its new files and make the patch again',
      ],
    ],
    [
      'a patch nobody reviewed',
      (dir: string) => writeFileSync(join(dir, 'patches/expo+56.0.24.patch'), ''),
      ['patches/expo+56.0.24.patch has not been reviewed (no sums in scripts/check-patches.mjs)'],
    ],
    [
      'the patch removed',
      (dir: string) => rmSync(join(dir, 'patches', WEBVIEW_PATCH)),
      [`patches/${WEBVIEW_PATCH} is missing`],
    ],
  ] as const) {
    it(`refuses ${what}`, () => {
      assert.deepEqual(checkChanged(edit), expected);
    });
  }

  it('reads the package and the files a patch names', () => {
    assert.deepEqual(patchTarget(WEBVIEW_PATCH), { name: 'react-native-webview', version: '13.16.1' });
    assert.deepEqual(patchTarget('@expo+vector-icons+15.1.1.patch'), {
      name: '@expo/vector-icons',
      version: '15.1.1',
    });
    assert.equal(patchTarget('notes.txt'), undefined);
    const text = readFileSync(join(root, 'patches', WEBVIEW_PATCH), 'utf8');
    assert.deepEqual(patchedFiles(text).sort(), Object.keys(REVIEWED_PATCHES[WEBVIEW_PATCH]).sort());
  });

  // A navigation whose answer comes too late goes on natively only to these schemes; the app's own
  // rule, when it answers in time, is the same list.
  it("lets a late navigation through natively only to the schemes of the app's own rule", () => {
    const text = readFileSync(join(root, CLIENT), 'utf8');
    const list = /LOADABLE_SCHEMES = \{([^}]*)\}/.exec(text)?.[1];
    assert.ok(list !== undefined, 'RNCWebViewClient.java has no LOADABLE_SCHEMES');
    const schemes = [...list.matchAll(/"([^"]+)"/g)].map((match) => match[1]);
    assert.deepEqual(schemes, [...LOADABLE_SCHEMES]);
  });
});
