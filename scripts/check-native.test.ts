import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test } from 'node:test';

const root = new URL('..', import.meta.url).pathname;
const SKIPPED = new Set(['node_modules', '.git', 'android', '.expo', 'dist', 'coverage', '.sim-data']);

/** Runs the native project check on a copy of this project with files changed by `edits`. */
function checkChangedProject(edits: Record<string, (text: string) => string>): {
  status: number | null;
  output: string;
} {
  const dir = mkdtempSync(join(tmpdir(), 'rodavi-changed-'));
  try {
    cpSync(root, dir, {
      recursive: true,
      filter: (file) => !SKIPPED.has(relative(root, file).split('/')[0]!),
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
