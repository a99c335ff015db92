// Takes the game engine script and the game data out of a known game-in-a-PDF file. Nothing of a
// file is read unless its whole-file digest is on the allow-list, and both parts must match
// their pinned digests, so the window only ever runs an engine and data known byte for byte.
import { createHash } from 'node:crypto';
import { dictMapOf, latin1, parseLenient, type LenientDocument, type LenientValue } from '../../shared/pdf/index.js';
import { nodeInflate } from '../zlib/index.js';
import { KNOWN_GAME_DIGESTS, type GameDigests } from './game-digests.js';

export const INVALID_GAME_PDF_MESSAGE = 'Invalid verified Doom PDF.';
export const MISSING_GAME_PROGRAM_MESSAGE = 'Missing verified Doom program.';
export const INVALID_ENGINE_BOUNDARIES_MESSAGE = 'Invalid Doom engine boundaries.';
export const UNRECOGNIZED_ENGINE_MESSAGE = 'Unrecognized Doom engine.';
export const UNRECOGNIZED_DATA_MESSAGE = 'Unrecognized Doom game data.';

const ENGINE_START = '}var Module=typeof Module';
const ENGINE_END = 'run();';
const MEASURED_TICK = 'app.setInterval("velliraMeasuredTick()",0)';
const GAME_TICK = 'app.setInterval("_doomjs_tick()",0)';
const GAME_DATA = /var file_data = b64_to_uint8array\("([A-Za-z0-9+/=]*)"\);/;

export interface ExtractedGame {
  engine: string;
  wad: ArrayBuffer;
}

function sha256(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The value under the key when the holder resolves to a dictionary. */
function entry(document: LenientDocument, holder: LenientValue | undefined, key: string): LenientValue | undefined {
  return document.resolve(dictMapOf(document.resolve(holder))?.get(key));
}

/** The engine and game data of a known file; nothing for a file not on the list. */
export async function extractDoomPdf(payload: { bytes: ArrayBuffer | Uint8Array }, digests: GameDigests = KNOWN_GAME_DIGESTS): Promise<ExtractedGame | undefined> {
  const bytes = payload.bytes instanceof Uint8Array ? payload.bytes : new Uint8Array(payload.bytes);
  if (!digests.files.includes(sha256(bytes))) return undefined;
  const document = parseLenient(bytes, { inflate: nodeInflate });
  const firstPage = document?.pageRefs()[0];
  if (document === undefined || firstPage === undefined) throw new Error(INVALID_GAME_PDF_MESSAGE);
  const page: LenientValue = { kind: 'ref', num: firstPage.num, gen: firstPage.gen };
  const script = entry(document, entry(document, entry(document, page, 'AA'), 'O'), 'JS');
  if (script?.kind !== 'str') throw new Error(MISSING_GAME_PROGRAM_MESSAGE);
  const text = latin1(script.bytes);
  const start = text.indexOf(ENGINE_START);
  const end = text.lastIndexOf(ENGINE_END);
  // the engine starts just after the marker's brace and ends just after the last run();
  if (start < 0 || end + ENGINE_END.length <= start + 1) throw new Error(INVALID_ENGINE_BOUNDARIES_MESSAGE);
  const engine = text.slice(start + 1, end + ENGINE_END.length).replace(MEASURED_TICK, GAME_TICK);
  const data = GAME_DATA.exec(text)?.[1];
  if (data === undefined || sha256(Buffer.from(engine, 'utf8')) !== digests.engine) throw new Error(UNRECOGNIZED_ENGINE_MESSAGE);
  const wad = Buffer.from(data, 'base64');
  if (sha256(wad) !== digests.data) throw new Error(UNRECOGNIZED_DATA_MESSAGE);
  const buffer = new ArrayBuffer(wad.byteLength);
  new Uint8Array(buffer).set(wad);
  return { engine, wad: buffer };
}
