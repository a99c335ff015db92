// The foreign annotation import's readers and merge rules are some 300 KB of code the first page
// does not need: they load with the first import of a document's annotations, and every merge of
// an import's result runs after that import, so it finds them loaded.
import type * as ForeignImport from '../../shared/foreign-import/index.js';

export type ForeignImportRoom = typeof ForeignImport;

const room: { loaded?: ForeignImportRoom; loading?: Promise<ForeignImportRoom> } = {};

/** Loads the import's code once; a failed load is tried again by the next call. */
export function loadForeignImportRoom(): Promise<ForeignImportRoom> {
  if (room.loading === undefined) {
    room.loading = import('../../shared/foreign-import/index.js').then(
      (loaded) => (room.loaded = loaded),
      (error: unknown) => {
        room.loading = undefined;
        throw error;
      },
    );
  }
  return room.loading;
}

/** The import's code, for the steps that run after an import began. */
export function foreignImportRoom(): ForeignImportRoom {
  if (room.loaded === undefined) throw new Error('The foreign annotation import has not been loaded.');
  return room.loaded;
}
