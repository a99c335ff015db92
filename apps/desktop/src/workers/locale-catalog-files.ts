// A worker's translated catalogues: the worker bundles hold English alone, and a worker reads a
// translation from the folder the build writes beside the bundles the first time it formats in
// that language, as main does.
import fs from 'node:fs';
import { setLocaleCatalogReader } from '@vellira/core';

/** Reads each translation from `locales/<tag>.json` under `bundleRoot` on first use; a missing file leaves its texts in English. */
export function readWorkerLocaleCatalogs(bundleRoot: URL): void {
  // only served tags reach the reader, so the name is one of the shipped files
  setLocaleCatalogReader((tag) => JSON.parse(fs.readFileSync(new URL(`locales/${tag}.json`, bundleRoot), 'utf8')) as unknown);
}
