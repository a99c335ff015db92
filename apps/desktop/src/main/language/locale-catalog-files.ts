// The main process's translated catalogues: the main bundle holds English alone and reads a
// translation's file from beside the bundles the first time it renders in that language.
import fs from 'node:fs';
import path from 'node:path';
import { setLocaleCatalogReader } from '@vellira/core';

/** Where the build writes the catalogue files main reads, under the bundle root. */
export const MAIN_LOCALE_CATALOG_FOLDER = 'locales';

/** Reads each translation from `<bundleRoot>/locales/<tag>.json` on first use; a missing file leaves its texts in English. */
export function readLocaleCatalogsBeside(bundleRoot: string): void {
  const folder = path.join(bundleRoot, MAIN_LOCALE_CATALOG_FOLDER);
  // only served tags reach the reader, so the name is one of the shipped files
  setLocaleCatalogReader((tag) => JSON.parse(fs.readFileSync(path.join(folder, `${tag}.json`), 'utf8')) as unknown);
}
