// The app's own Expo modules (modules/<name>/): what autolinking builds from each, checked from the
// files alone. Each Android module class named in expo-module.config.json has its Kotlin or Java
// source, in the folder of its package, defining that class; the module has its build.gradle, whose
// namespace is a package of its classes; and the name each module registers (Name("…")) is one the
// app asks for (requireNativeModule or requireOptionalNativeModule under src/). An app built
// without a module's source still builds and runs, without what the module does, so only a
// check can tell.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The names the app's code asks of Expo's native module registry. */
function requiredNames(project) {
  const names = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        for (const match of text.matchAll(/require(?:Optional)?NativeModule(?:<[^>]*>)?\(\s*'([^']+)'/g)) {
          names.add(match[1]);
        }
      }
    }
  };
  if (existsSync(join(project, 'src'))) walk(join(project, 'src'));
  return names;
}

/** The problems of the project's local modules (none when it has none), and the classes checked. */
export function checkLocalModules(project) {
  const problems = [];
  const checked = [];
  const folder = join(project, 'modules');
  if (!existsSync(folder)) return { problems, checked };
  const required = requiredNames(project);
  for (const name of readdirSync(folder).sort()) {
    const configFile = join(folder, name, 'expo-module.config.json');
    if (!existsSync(configFile)) continue;
    const where = `modules/${name}`;
    let classes;
    try {
      classes = JSON.parse(readFileSync(configFile, 'utf8')).android?.modules ?? [];
    } catch (error) {
      problems.push(`${where}/expo-module.config.json is not JSON: ${error.message}`);
      continue;
    }
    if (classes.length === 0) continue;
    const gradle = join(folder, name, 'android', 'build.gradle');
    const namespace = existsSync(gradle)
      ? /namespace\s*[=(]?\s*['"]([^'"]+)['"]/.exec(readFileSync(gradle, 'utf8'))?.[1]
      : undefined;
    if (!existsSync(gradle)) problems.push(`${where}/android/build.gradle is missing`);
    else if (namespace === undefined) problems.push(`${where}/android/build.gradle names no namespace`);
    for (const className of classes) {
      const parts = className.split('.');
      const simple = parts.at(-1);
      const packageName = parts.slice(0, -1).join('.');
      const base = join(folder, name, 'android', 'src', 'main', 'java', ...parts);
      const source = ['.kt', '.java'].map((ext) => base + ext).find((file) => existsSync(file));
      const shown = `${where}/android/src/main/java/${parts.join('/')}.kt`;
      if (source === undefined) {
        problems.push(`${className}: no source at ${shown} (or .java)`);
        continue;
      }
      const text = readFileSync(source, 'utf8');
      if (!new RegExp(`^package\\s+${packageName.replaceAll('.', '\\.')}\\b`, 'm').test(text)) {
        problems.push(`${className}: its source is not in package ${packageName}`);
      }
      if (!new RegExp(`\\bclass\\s+${simple}\\b`).test(text)) {
        problems.push(`${className}: its source defines no class ${simple}`);
      }
      if (namespace !== undefined && !packageName.startsWith(namespace)) {
        problems.push(`${className}: outside the module's namespace ${namespace}`);
      }
      const registered = /\bName\("([^"]+)"\)/.exec(text)?.[1];
      if (registered === undefined) problems.push(`${className}: registers no Name("…")`);
      else if (!required.has(registered)) {
        problems.push(`${className}: registers "${registered}", which no module of src/ asks for`);
      }
      checked.push(registered === undefined ? className : `${registered} (${className})`);
    }
  }
  return { problems, checked };
}
