// The chunks a split entry's output imports statically (and theirs, all the way down), as file
// names beside it: what a page preloads beside its entry script, so no chunk's fetch waits for the
// script that imports it to be read.
import { basename, dirname, relative, sep } from 'node:path';

/** `metafile` is the entry's build's; `entryFile` the absolute path of its entry output. */
export function staticChunksOf(metafile, entryFile) {
  // the metafile names outputs from the working folder
  const name = (file) => relative(process.cwd(), file).split(sep).join('/');
  const folder = name(dirname(entryFile));
  const found = new Set();
  const visit = (output) => {
    for (const { path, kind } of metafile.outputs[output]?.imports ?? []) {
      if (kind !== 'import-statement' || found.has(path) || !metafile.outputs[path]) continue;
      found.add(path);
      visit(path);
    }
  };
  visit(`${folder}/${basename(entryFile)}`);
  return [...found].filter((path) => dirname(path) === folder).map((path) => path.slice(folder.length + 1)).sort();
}
