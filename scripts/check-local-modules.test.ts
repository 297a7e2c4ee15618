/*
 * Tests `checkLocalModules` from both sides: the project as it stands must give no problems and
 * exactly one checked module, and copies with one deliberate fault must be refused. Each row of
 * the fault table goes through `changed`, which copies the project to a temporary folder, applies
 * the row's edit there and returns the check's result.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { checkLocalModules } from './check-local-modules.mjs';

const root = join(__dirname, '..');
const SOURCE = 'modules/job-schedule/android/src/main/java/br/com/rodavi/jobschedule/JobScheduleModule.kt';

/** A project of the app's local modules and its src/, with `edit` applied to it. */
function changed(edit: (dir: string) => void): { problems: string[]; checked: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'rodavi-modules-'));
  try {
    cpSync(join(root, 'modules'), join(dir, 'modules'), { recursive: true });
    cpSync(join(root, 'src'), join(dir, 'src'), { recursive: true });
    edit(dir);
    // The check has to finish synchronously, because `finally` deletes the folder as soon as this
    // returns.
    return checkLocalModules(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const rewrite = (dir: string, path: string, from: RegExp, to: string) => {
  const text = readFileSync(join(dir, path), 'utf8');
  // Without this, a pattern that no longer matches would leave the file as it was, and the case
  // would test an unbroken module.
  assert.match(text, from);
  writeFileSync(join(dir, path), text.replace(from, to));
};

describe('the app’s own native modules', () => {
  it('the job-schedule module has its source, its build and the name the app asks for', () => {
    assert.deepEqual(checkLocalModules(root), {
      problems: [],
      checked: ['RodaviJobSchedule (br.com.rodavi.jobschedule.JobScheduleModule)'],
    });
  });

  // Each row completes the test's title, breaks the copy and gives the expected message. The last
  // row renames the class but not its file, so `JobScheduleModule` is still the name looked for.
  const faults: [string, (dir: string) => void, RegExp][] = [
    ['its source missing', (dir) => rmSync(join(dir, SOURCE)), /no source at modules\/job-schedule/],
    [
      'its build missing',
      (dir) => rmSync(join(dir, 'modules/job-schedule/android/build.gradle')),
      /build\.gradle is missing/,
    ],
    [
      'a name the app does not ask for',
      (dir) => rewrite(dir, SOURCE, /Name\("RodaviJobSchedule"\)/, 'Name("JobSchedule")'),
      /registers "JobSchedule", which no module of src\/ asks for/,
    ],
    [
      'another class',
      (dir) => rewrite(dir, SOURCE, /class JobScheduleModule\b/, 'class JobModule'),
      /defines no class JobScheduleModule/,
    ],
  ];
  for (const [what, edit, problem] of faults) {
    it(`refuses a module with ${what}`, () => {
      const { problems } = changed(edit);
      // Exactly one problem: a fault that also sets off a second message fails here, with all
      // messages printed.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0]!, problem);
    });
  }
});
