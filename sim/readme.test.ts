/**
 * sim/README.md shows the flags and the keys as `npm run simulate -- --help` prints them: the help's
 * block that starts with "Flags:" and the one that starts with "Keys" each stand in the README as a
 * fenced text block, word for word. (sim/bundle.test.ts holds the bundled command's --help to HELP.)
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { HELP } from './options';

/** The blocks of the help text, as its blank lines part them. */
function helpBlocks(help: string): string[] {
  return help.trimEnd().split('\n\n');
}

/** The ```text blocks of a Markdown text, without their fences. */
function textBlocks(markdown: string): string[] {
  return [...markdown.matchAll(/^```text\n([\s\S]*?)\n^```$/gm)].map((match) => match[1]!);
}

describe('sim/README.md against --help', () => {
  const readme = readFileSync(join(__dirname, 'README.md'), 'utf8');

  it('finds the blocks of a Markdown text and of a help text', () => {
    assert.deepEqual(textBlocks('a\n```text\nFlags:\n  --x  y\n```\n\n```sh\nnpm\n```\n'), [
      'Flags:\n  --x  y',
    ]);
    assert.deepEqual(helpBlocks('usage\n\nFlags:\n  --x\n\nKeys: b\n'), [
      'usage',
      'Flags:\n  --x',
      'Keys: b',
    ]);
  });

  for (const start of ['Flags:', 'Keys (while it runs):']) {
    it(`shows the help's "${start}" block as --help prints it`, () => {
      const printed = helpBlocks(HELP).find((block) => block.startsWith(start));
      assert.ok(printed !== undefined, `--help has no block that starts with "${start}"`);
      const shown = textBlocks(readme).filter((block) => block.startsWith(start));
      assert.equal(shown.length, 1, `sim/README.md needs one \`\`\`text block that starts with "${start}"`);
      assert.equal(
        shown[0],
        printed,
        `sim/README.md's "${start}" block differs from --help; the block as --help prints it:\n${printed}`,
      );
    });
  }
});
