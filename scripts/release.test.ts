// The release bundle as Gradle's release variant makes it: react-native's gradle plugin runs
// `expo export:embed --dev false` (BundleHermesCTask), which reads app.config.ts in production mode.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

const root = new URL('..', import.meta.url).pathname;

/**
 * Runs the export in a child process and reports what came of it instead of throwing, so a failure
 * is a result to check. `status` is null when a signal ended the child or it never started. Both
 * streams are joined, so a message is found whichever one it went to.
 */
function releaseBundle(addresses: Record<string, string>): {
  status: number | null;
  output: string;
  bundled: boolean;
} {
  const out = mkdtempSync(join(tmpdir(), 'rodavi-release-'));
  try {
    // Only what the case gives: no addresses, mode or .env files from the machine running the test.
    const env: Record<string, string | undefined> = { ...process.env };
    // Deleted before the case's addresses are assigned: with only RODAVI_SITE_URL given,
    // RODAVI_API_BASE_URL stays absent rather than inherited.
    for (const name of ['NODE_ENV', 'BABEL_ENV', 'RODAVI_SITE_URL', 'RODAVI_API_BASE_URL']) delete env[name];
    Object.assign(
      env,
      { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' },
      addresses,
    );
    const bundle = join(out, 'index.android.bundle');
    // `--reset-cache` keeps modules transformed in an earlier run, under other addresses, out of
    // this one.
    const args = ['expo', 'export:embed', '--platform', 'android', '--dev', 'false', '--reset-cache'];
    args.push(
      '--entry-file',
      'index.ts',
      '--bundle-output',
      bundle,
      '--assets-dest',
      out,
      '--minify',
      'false',
    );
    const result = spawnSync('npx', args, { cwd: root, env: env as NodeJS.ProcessEnv, encoding: 'utf8' });
    // `existsSync` is evaluated before the `finally` block deletes the folder.
    return { status: result.status, output: result.stdout + result.stderr, bundled: existsSync(bundle) };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

test('a release bundle without the addresses fails before bundling, naming each missing variable', () => {
  const cases: [Record<string, string>, string][] = [
    [{}, 'RODAVI_SITE_URL and RODAVI_API_BASE_URL are not set'],
    [{ RODAVI_SITE_URL: 'https://app.rodavi.com.br/' }, 'RODAVI_API_BASE_URL is not set'],
    [{ RODAVI_API_BASE_URL: 'https://app.rodavi.com.br/api' }, 'RODAVI_SITE_URL is not set'],
  ];
  for (const [addresses, message] of cases) {
    const { status, output, bundled } = releaseBundle(addresses);
    // A null status passes this check too; the message check below ties the failure to the missing
    // variable.
    assert.notEqual(status, 0, JSON.stringify(addresses));
    assert.ok(output.includes(message), `${JSON.stringify(addresses)}: ${output.slice(0, 400)}`);
    assert.equal(bundled, false);
  }
});
