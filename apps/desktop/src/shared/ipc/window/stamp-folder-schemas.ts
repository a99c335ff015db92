// The requests of the stamp folder channels: a stamp and the listed source it replaces. A source
// is only an entry id and a revision; the main process never takes a path from the window.
import { identifierText } from './schema-parts.js';
import type { Zod } from './window-contract.js';

const stampFolderSource = (z: Zod) => z.strictObject({ id: identifierText(z), revision: z.string().max(128) });

export const stampFolderSaveRequest = (z: Zod) =>
  z.strictObject({
    item: z.looseObject({}),
    source: stampFolderSource(z).optional(),
  });

export const stampFolderRemoveRequest = (z: Zod) => z.strictObject({ source: stampFolderSource(z) });
