/**
 * `node:module` as the reference server's site (sim/server/site.ts) sees it in the built package:
 * the site loads esbuild to take the types out of web/'s TypeScript modules as it serves them, and
 * the package carries those modules with their types taken out already (scripts/build-harness.ts),
 * so the site's esbuild is one that hands the text back as it is. Every other module is Node's own.
 */
import { createRequire as nodeCreateRequire } from 'node:module';

/** esbuild's `transformSync` for a module that is JavaScript already. */
const typesTakenOut = {
  transformSync: (source: string) => ({ code: source }),
};

export function createRequire(filename: string): NodeJS.Require {
  const real = nodeCreateRequire(filename);
  const require = ((id: string): unknown => (id === 'esbuild' ? typesTakenOut : real(id))) as NodeJS.Require;
  return Object.assign(require, { resolve: real.resolve, cache: real.cache, main: real.main });
}
