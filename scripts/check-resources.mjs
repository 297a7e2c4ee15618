// Checks the resource references of a generated Android project as aapt2 links them: every
// `@type/name` and `?attr` in the app's res/**/*.xml and manifests, every style parent and every style
// item's attribute must name a resource that the build will have. A resource is there when it is
//   - one of the app's own (android/app/src/main/res, files and values),
//   - one of a library's android/src/main/res in node_modules (Gradle merges those into the app), or
//   - one of the named Maven families below, whose resources come in .aar files that are not here.
// Framework references (@android:…) are taken as they are: their list is in the SDK's android.jar.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { packageFolders } from './packageFolders.mjs';

/**
 * Resources of Maven libraries that the app links against, by family. A reference is taken as
 * theirs only by one of these names, and only for the type given; each family says which library
 * brings it, so that a family is never allowed that no dependency provides.
 */
export const MAVEN_FAMILIES = [
  {
    family: 'androidx.appcompat:appcompat',
    why: "react-native's ReactAndroid exposes it (api), and expo-splash-screen uses it; the template's AppTheme and rn_edit_text_material are built on it",
    // AppCompat prefixes its own drawables, dimensions, colours, strings and layouts with abc_.
    names: { '*': ['abc_'] },
    styles: ['Theme.AppCompat', 'ThemeOverlay.AppCompat', 'Widget.AppCompat', 'TextAppearance.AppCompat'],
    // AppCompat's theme attributes, which have no prefix of their own.
    attrs: [
      'colorPrimary',
      'colorPrimaryDark',
      'colorAccent',
      'colorControlNormal',
      'colorControlActivated',
      'colorControlHighlight',
      'colorButtonNormal',
      'colorSwitchThumbNormal',
      'colorError',
      'windowActionBar',
      'windowNoTitle',
      'windowActionBarOverlay',
      'windowActionModeOverlay',
    ],
  },
  {
    family: 'androidx.core:core-splashscreen',
    why: 'expo-splash-screen depends on it; the launch theme Theme.App.SplashScreen extends its Theme.SplashScreen',
    names: {},
    styles: ['Theme.SplashScreen'],
    attrs: [
      'windowSplashScreenBackground',
      'windowSplashScreenAnimatedIcon',
      'windowSplashScreenAnimationDuration',
      'windowSplashScreenIconBackgroundColor',
      'postSplashScreenTheme',
    ],
  },
];

/** Value elements of res/values*, by the resource type they define. */
const VALUE_TYPES = {
  string: 'string',
  color: 'color',
  dimen: 'dimen',
  bool: 'bool',
  integer: 'integer',
  fraction: 'fraction',
  drawable: 'drawable',
  style: 'style',
  attr: 'attr',
  'declare-styleable': 'styleable',
  plurals: 'plurals',
  array: 'array',
  'string-array': 'array',
  'integer-array': 'array',
  id: 'id',
};

const decodeEntities = (text) =>
  text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_, entity) => {
    const names = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    if (entity[0] !== '#') return names[entity.toLowerCase()];
    return String.fromCodePoint(entity[1] === 'x' ? parseInt(entity.slice(2), 16) : Number(entity.slice(1)));
  });

/**
 * The elements of an XML file, in document order, each with its name, attributes, trimmed text,
 * parent and line. Comments, CDATA, declarations and processing instructions carry no references.
 */
export function parseXml(text) {
  const elements = [];
  const open = [];
  const lineAt = (index) => text.slice(0, index).split('\n').length;
  const token =
    /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<![^>]*>|<\?[\s\S]*?\?>|<\/([^\s>]+)\s*>|<([^\s/>]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/y;
  let position = 0;
  for (let match; (match = token.exec(text)) !== null; position = token.lastIndex) {
    const [, closing, name, attributeText, selfClosing, characters] = match;
    if (closing !== undefined) {
      const element = open.pop();
      if (element?.name !== closing)
        throw new Error(`line ${lineAt(match.index)}: </${closing}> closes nothing`);
    } else if (name !== undefined) {
      const attributes = {};
      for (const [, key, , double, single] of attributeText.matchAll(
        /([^\s=]+)\s*=\s*("([^"]*)"|'([^']*)')/g,
      )) {
        attributes[key] = decodeEntities(double ?? single);
      }
      const element = { name, attributes, text: '', parent: open.at(-1), line: lineAt(match.index) };
      elements.push(element);
      if (!selfClosing) open.push(element);
    } else if (characters !== undefined && open.length > 0) {
      open.at(-1).text += decodeEntities(characters);
    }
  }
  if (position < text.length)
    throw new Error(`line ${lineAt(position)}: cannot read ${text.slice(position, position + 40)}`);
  if (open.length > 0) throw new Error(`<${open.at(-1).name}> is never closed`);
  for (const element of elements) element.text = element.text.trim();
  return elements;
}

/** Resource type of a res/ folder: its name up to the first qualifier (drawable-night-hdpi: drawable). */
const folderType = (folder) => folder.split('-')[0];

const xmlFiles = (dir) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true })
        .map(String)
        .filter((file) => file.endsWith('.xml'))
        .map((file) => join(dir, file))
    : [];

/** The resources that a res/ folder defines, as "type/name", with the ids its files create. */
export function resourcesOf(res, into = new Set()) {
  if (!existsSync(res)) return into;
  for (const folder of readdirSync(res)) {
    const dir = join(res, folder);
    if (!statSync(dir).isDirectory()) continue;
    const type = folderType(folder);
    for (const file of readdirSync(dir)) {
      if (type !== 'values') into.add(`${type}/${file.replace(/(\.9)?\.[^.]+$/, '')}`);
    }
  }
  for (const file of xmlFiles(res)) {
    const inValues = folderType(relative(res, file).split('/')[0]) === 'values';
    let elements;
    try {
      elements = parseXml(readFileSync(file, 'utf8'));
    } catch {
      continue; // defines nothing; an app file that cannot be read is reported with its references
    }
    for (const element of elements) {
      for (const value of Object.values(element.attributes)) {
        const created = /^@\+id\/(.+)$/.exec(value.trim());
        if (created) into.add(`id/${created[1]}`);
      }
      if (!inValues || element.attributes.name === undefined) continue;
      const type =
        element.name === 'item' && element.parent?.name === 'resources'
          ? element.attributes.type
          : element.parent?.name === 'resources' || element.parent?.name === 'declare-styleable'
            ? VALUE_TYPES[element.name]
            : undefined;
      if (type) into.add(`${type}/${element.attributes.name}`);
    }
  }
  return into;
}

/** Every library's android/src/main/res in a node_modules tree, nested ones included. */
export function libraryResourceFolders(modules) {
  return packageFolders(modules)
    .map((folder) => join(folder, 'android/src/main/res'))
    .filter((res) => existsSync(res));
}

/** The Maven family that provides `type/name`, if one of them does. */
export function mavenFamilyOf(type, name) {
  return MAVEN_FAMILIES.find((family) => {
    if (type === 'style')
      return family.styles.some((style) => name === style || name.startsWith(`${style}.`));
    if (type === 'attr') return family.attrs.includes(name);
    return [...(family.names[type] ?? []), ...(family.names['*'] ?? [])].some((prefix) =>
      name.startsWith(prefix),
    );
  })?.family;
}

const REFERENCE = /^([@?])(\*)?(?:([\w.]+):)?(?:(\w+)\/)?(.+)$/;

/**
 * The reference that a whole attribute value or text is, as { type, name, framework }, or undefined
 * when it is none (a literal, @null, @empty, an @+id that creates the id).
 */
export function parseReference(value) {
  const text = value.trim();
  if (text === '@null' || text === '@empty' || text.startsWith('@+')) return undefined;
  const match = REFERENCE.exec(text);
  if (!match) return undefined;
  const [, sigil, , namespace, type, name] = match;
  if (sigil === '@' && type === undefined) return { invalid: text };
  return { type: type ?? 'attr', name, framework: namespace === 'android', text };
}

/** A style's parent, which names a style with or without @style/; "" means none. */
function parentReference(parent) {
  const text = parent.trim();
  if (text === '') return undefined;
  if (text.startsWith('@') || text.startsWith('?')) return parseReference(text);
  const [namespace, name] = text.includes(':') ? text.split(':') : [undefined, text];
  return { type: 'style', name, framework: namespace === 'android', text };
}

/** A style item's name, which names an attribute. */
function itemAttribute(name) {
  const [namespace, attribute] = name.includes(':') ? name.split(':') : [undefined, name];
  return { type: 'attr', name: attribute, framework: namespace === 'android', text: name };
}

/** The references of one XML file, each with its line. */
export function referencesOf(file, inValues) {
  const found = [];
  for (const element of parseXml(readFileSync(file, 'utf8'))) {
    for (const [key, value] of Object.entries(element.attributes)) {
      if (key.startsWith('xmlns') || key.startsWith('tools:')) continue;
      const reference =
        key === 'parent' && element.name === 'style' ? parentReference(value) : parseReference(value);
      if (reference) found.push({ ...reference, line: element.line });
    }
    if (!inValues) continue;
    if (element.name === 'item' && element.parent?.name === 'style' && element.attributes.name) {
      found.push({ ...itemAttribute(element.attributes.name), line: element.line });
    }
    if (element.text.startsWith('@') || (element.name === 'item' && element.text.startsWith('?'))) {
      const reference = parseReference(element.text);
      if (reference) found.push({ ...reference, line: element.line });
    }
  }
  return found;
}

/**
 * What aapt2 would refuse in the generated project under `android`: one line per reference that no
 * resource of the app, of a library in `modules` or of a Maven family answers, naming the file.
 */
export function checkResources(android, modules) {
  const appRes = join(android, 'app/src/main/res');
  const known = resourcesOf(appRes);
  for (const res of libraryResourceFolders(modules)) resourcesOf(res, known);
  const files = [
    ...xmlFiles(appRes).map((file) => ({
      file,
      inValues: folderType(relative(appRes, file).split('/')[0]) === 'values',
    })),
    ...readdirSync(join(android, 'app/src'))
      .map((set) => join(android, 'app/src', set, 'AndroidManifest.xml'))
      .filter((file) => existsSync(file))
      .map((file) => ({ file, inValues: false })),
  ];
  const problems = [];
  let count = 0;
  for (const { file, inValues } of files) {
    const where = relative(android, file);
    let references;
    try {
      references = referencesOf(file, inValues);
    } catch (error) {
      problems.push(`${where}: not well-formed XML: ${error.message}`);
      continue;
    }
    for (const reference of references) {
      count++;
      if (reference.invalid) {
        problems.push(
          `${where}:${reference.line}: ${reference.invalid} is not a resource reference (no type)`,
        );
        continue;
      }
      if (reference.framework) continue;
      const key = `${reference.type}/${reference.name}`;
      if (known.has(key) || mavenFamilyOf(reference.type, reference.name)) continue;
      problems.push(
        `${where}:${reference.line}: ${reference.text} names no ${reference.type} of the app, of a library or of an allowed Maven family`,
      );
    }
  }
  return { problems, references: count, resources: known.size, files: files.length };
}
