import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sharedRun, TOUR_WITH_PICTURES } from './sharedRun';
import { simulate } from './simulateCommand';

// A file of its own, started first: the phone screen's tests read the pictures of this same run.
describe('npm run simulate -- --tour', () => {
  it('--tour plays every step on the demo page and exits 0', async () => {
    // The same run as the phone screen's tour test, which takes a picture at each step.
    const { code, output } = await sharedRun(TOUR_WITH_PICTURES, (into) =>
      simulate(['--tour', '--screenshots', into]),
    );
    assert.equal(code, 0, output);
    assert.match(output, /Tour passed: \d+ steps\./);
    assert.doesNotMatch(output, /✗/);
  });
});
