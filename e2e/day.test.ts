import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { simulate } from './simulateCommand';

// A file of its own, so that the day runs beside the other simulator tests rather than after them.
describe('npm run simulate -- --day', () => {
  it("--day plays a driver's day, every check holding, and exits 0", async () => {
    const { code, output } = await simulate(['--day']);
    assert.equal(code, 0, output);
    assert.match(output, /Day passed: \d+ steps\./);
    assert.doesNotMatch(output, /✗/);
  });
});
