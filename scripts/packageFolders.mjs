// The packages installed in a node_modules tree, for the checks that read what each library ships.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The folder of every package in `modules`, scoped and nested ones included. */
export function packageFolders(modules) {
  const found = [];
  const visit = (dir) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      if (name.startsWith('.')) continue;
      const folder = join(dir, name);
      if (name.startsWith('@')) {
        visit(folder);
        continue;
      }
      found.push(folder);
      visit(join(folder, 'node_modules'));
    }
  };
  visit(modules);
  return found;
}
