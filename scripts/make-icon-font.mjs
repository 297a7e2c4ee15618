// Writes src/icons/RodaviIcons.ttf: the few Material Icons glyphs the app draws, cut out of the
// Material Icons font that @expo/vector-icons ships (Apache License 2.0, names and copyright kept),
// so that the app carries four glyphs instead of the whole font and its glyph map.
//
// Needs fontTools (Debian: apt-get install python3-fonttools). The font is checked in; run this only
// when the list below changes, then update APP_ICON_GLYPHS in src/icons/AppIcon.tsx to match (a
// test compares both with the original font).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const NAMES = ['cloud-off', 'warning-amber', 'error-outline', 'check-circle'];

const glyphMap = require(`${vendor}/glyphmaps/MaterialIcons.json`);
const source = require.resolve(`${vendor}/Fonts/MaterialIcons.ttf`);
const output = new URL('../src/icons/RodaviIcons.ttf', import.meta.url).pathname;
const unicodes = NAMES.map((name) => {
  const code = glyphMap[name];
  if (typeof code !== 'number') throw new Error(`Material Icons has no glyph named ${name}`);
  return `U+${code.toString(16).toUpperCase()}`;
});

const result = spawnSync(
  'python3',
  [
    '-m',
    'fontTools.subset',
    source,
    `--unicodes=${unicodes.join(',')}`,
    `--output-file=${output}`,
    '--name-IDs=*',
    '--name-languages=*',
    '--name-legacy',
    '--layout-features=',
    '--notdef-outline',
  ],
  { stdio: 'inherit' },
);
if (result.status !== 0) process.exit(result.status ?? 1);
console.log(`${output}: ${NAMES.map((name, i) => `${name} ${unicodes[i]}`).join(', ')}`);
