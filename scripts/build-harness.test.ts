/**
 * The checks of `npm run build:harness` on small modules of their own: what reads files beside it,
 * what travels inside the bundle, what it loads at run time, and what its declarations name. The
 * package as a whole is built, installed and run by harness/playwright.test.ts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  BuildError,
  checkOutsideImports,
  declarationsOf,
  packagedText,
  unnamedLibraries,
} from './build-harness';

describe('the harness build', () => {
  it('gives a module that reads files beside it its place in the package, and refuses one it does not know', () => {
    const site = "const WEB = join(__dirname, '..', '..', 'web');\nconst here = __filename;\n";
    assert.equal(
      packagedText('sim/server/site.ts', site),
      "const WEB = join(require(\"node:path\").join(__dirname, \"sim/server\"), '..', '..', 'web');\n" +
        'const here = require("node:path").join(__dirname, "sim/server/site.ts");\n',
    );
    const cases: [file: string, text: string, refused: boolean][] = [
      ['sim/timeline.ts', 'export const a = 1; // no files read', false],
      ['harness/packed/screenBundle.ts', "join(__dirname, 'screen')", false],
      ['sim/screen/newThing.ts', "readFileSync(join(__dirname, 'x.html'))", true],
      ['sim/server/site.ts', 'new URL("x", import.meta.url)', true],
    ];
    for (const [file, text, refused] of cases) {
      if (refused) {
        assert.throws(
          () => packagedText(file, text),
          (error: unknown) =>
            error instanceof BuildError &&
            error.message.startsWith(`${file} reads files beside it at run time`),
        );
      } else {
        assert.equal(packagedText(file, text), text);
      }
    }
  });

  it('names each library that travels inside and is not meant to, and each module loaded at run time', () => {
    const inputs = {
      'sim/timeline.ts': {},
      'node_modules/lossless-json/lib/esm/index.js': {},
      'node_modules/pngjs/lib/png.js': {},
      'node_modules/@resvg/resvg-js/index.js': {},
    };
    assert.deepEqual(unnamedLibraries({ inputs } as never), ['@resvg/resvg-js', 'pngjs']);
    const outputs = (paths: string[]) =>
      ({
        outputs: {
          'index.cjs': { imports: paths.map((path) => ({ path, kind: 'require-call', external: true })) },
        },
      }) as never;
    checkOutsideImports(outputs(['node:fs', 'worker_threads', 'playwright-core']), 'harness');
    assert.throws(
      () => checkOutsideImports(outputs(['node:fs', 'esbuild']), 'harness'),
      /harness \(index\.cjs\) loads esbuild at run time/,
    );
  });

  it("writes the declarations from the module's own text, naming no module but playwright-core", () => {
    const own =
      "import type { Page } from 'playwright-core';\nimport { helper } from '../sim/helper';\n" +
      'export interface Phone { readonly page: Page }\n' +
      'export const WAIT_MS = 15_000;\n' +
      'export function startPhone(): Promise<Phone> { return helper(); }\n';
    const { text, values } = declarationsOf('index.ts', own);
    assert.match(text, /import type \{ Page \} from 'playwright-core';/);
    assert.doesNotMatch(text, /sim\/helper/);
    assert.deepEqual(values, ['WAIT_MS', 'startPhone']);
    assert.throws(
      () =>
        declarationsOf(
          'index.ts',
          "import type { Timeline } from '../sim/timeline';\nexport function entries(): Timeline { return null!; }\n",
        ),
      /the declarations refer to modules other than playwright-core: \.\.\/sim\/timeline/,
    );
    // An export whose type is not written out cannot be declared from its text alone.
    assert.throws(
      () => declarationsOf('index.ts', "import { make } from './make';\nexport const phone = make();\n"),
      /index\.ts declarations:/,
    );
  });
});
