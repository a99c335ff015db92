// Pieces the contracts' schemas are built from. Each takes the schema library, like the
// contracts' own builders, so that nothing here runs outside the main process.
import type { Zod } from './window-contract.js';

export const MAX_IDENTIFIER_LENGTH = 256;
export const MAX_PATH_LENGTH = 4096;
/** The budget of a contract with a schema that names none. */
export const DEFAULT_REQUEST_BUDGET = 1_048_576;
/** Budgets of the drawing-set channels that carry manifests, id lists or decisions. */
export const MANIFEST_MAX_REQUEST_BYTES = 8_388_608;
export const LARGE_MANIFEST_MAX_REQUEST_BYTES = 16_777_216;
/**
 * The budget of a channel whose handler narrows what it reads itself: document bytes and
 * recovery snapshots travel there, so only a request past anything the window sends is refused.
 */
export const LOOSE_MAX_REQUEST_BYTES = 2_147_483_648;

/**
 * The most text one request can carry: the shell's control channel takes at most 48 MiB of JSON
 * per message, and this leaves room for the rest of the request. Bulk bytes take the byte path
 * (a `Uint8Array` anywhere in a request), which has limits of its own.
 */
export const MAX_CONTROL_TEXT_BYTES = 48 * 1024 * 1024 - 64 * 1024;

export const identifierText = (z: Zod) => z.string().max(MAX_IDENTIFIER_LENGTH);
export const pathText = (z: Zod) => z.string().max(MAX_PATH_LENGTH);

/** The most arguments a channel whose handler narrows its own arguments takes. */
export const MAX_HANDLER_ARGUMENTS = 8;

/**
 * A few arguments of any form: what no channel may take (each names its arguments' fields), kept
 * as the form the contract checks refuse.
 */
export const handlerArguments = (z: Zod) => z.array(z.unknown()).max(MAX_HANDLER_ARGUMENTS);
