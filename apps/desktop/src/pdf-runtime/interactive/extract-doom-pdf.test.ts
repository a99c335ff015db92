/*
 * Checks that the game engine and data come out of a PDF only when the digests agree. The helpers
 * build a small script, wrap it in a one-page PDF as its page-open action, and compute the digests
 * for that exact file. Each refusal test then breaks one thing, so that extraction stops at the
 * intended check: file list, script lookup, engine boundaries, engine digest or data digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pagesPdf } from '../export/test-fixtures/hand-pdf.js';
import { PDF_OPS } from '../operations/index.js';
import { INVALID_ENGINE_BOUNDARIES_MESSAGE, MISSING_GAME_PROGRAM_MESSAGE, UNRECOGNIZED_DATA_MESSAGE, UNRECOGNIZED_ENGINE_MESSAGE, extractDoomPdf, type GameDigests } from './index.js';

const sha256 = (value: Uint8Array | string) => createHash('sha256').update(value).digest('hex');
const WAD = new Uint8Array([73, 87, 65, 68, 1, 2, 3, 0xe9]);

/** A page-open script of the known shape; "é" is one Latin-1 byte in the file and two UTF-8 bytes in the digest. */
function script(engineBody = 'var Module=typeof Module!=="undefined"?Module:{};app.setInterval("velliraMeasuredTick()",0);var é=1;run();') {
  // The brace before the engine belongs to the start marker but not to the engine, and the
  // trailing call lies after the last run(); so neither may appear in the result.
  return `function b64_to_uint8array(s){}var file_data = b64_to_uint8array("${Buffer.from(WAD).toString('base64')}");}${engineBody} trailing();`;
}

function gamePdf(text: string): Uint8Array {
  // Backslashes and parentheses have meaning inside a PDF literal string, so they are escaped to
  // survive parsing.
  const escaped = text.replace(/[\\()]/g, (c) => '\\' + c);
  return pagesPdf([`<< /Type /Page /Parent 2 0 R /AA << /O << /S /JavaScript /JS (${escaped}) >> >> >>`]);
}

/**
 * Differs from the script's engine in the timer call, because the digest is taken after that call
 * is swapped.
 */
const expectedEngine = 'var Module=typeof Module!=="undefined"?Module:{};app.setInterval("_doomjs_tick()",0);var é=1;run();';

function digestsFor(file: Uint8Array, engine = expectedEngine, wad = WAD): GameDigests {
  return { files: [sha256(file)], engine: sha256(Buffer.from(engine, 'utf8')), data: sha256(wad) };
}

describe('taking a known game out of its PDF', () => {
  it('gives the engine with the game tick and the data when both digests match', async () => {
    const file = gamePdf(script());
    const result = await extractDoomPdf({ bytes: file }, digestsFor(file));
    expect(result?.engine).toBe(expectedEngine);
    expect(new Uint8Array(result!.wad)).toEqual(WAD);
  });

  it('reads nothing of a file that is not listed, even of the same shape', async () => {
    const file = gamePdf(script());
    const changed = new Uint8Array(file);
    // One flipped bit changes the whole-file digest, so the answer is undefined, not an error.
    changed[changed.length - 10] ^= 1;
    expect(await extractDoomPdf({ bytes: changed }, digestsFor(file))).toBeUndefined();
    // the shipped list is empty
    expect(await PDF_OPS.extractDoomPdf({ bytes: file.buffer } as never, () => undefined)).toBeUndefined();
  });

  it('takes the engine digest over UTF-8, so the Latin-1 text must not be hashed as bytes', async () => {
    const file = gamePdf(script());
    const latin1Digest = { ...digestsFor(file), engine: sha256(Buffer.from(expectedEngine, 'latin1')) };
    await expect(extractDoomPdf({ bytes: file }, latin1Digest)).rejects.toThrow(UNRECOGNIZED_ENGINE_MESSAGE);
  });

  it.each([
    ['a changed engine', script().replace('var é=1', 'var é=2'), UNRECOGNIZED_ENGINE_MESSAGE],
    ['no engine start', script().replace('}var Module', '} Module'), INVALID_ENGINE_BOUNDARIES_MESSAGE],
    ['no game data', script().replace('var file_data', 'var other_data'), UNRECOGNIZED_ENGINE_MESSAGE],
  ])('refuses %s', async (_, text, message) => {
    // The digests list the altered file itself, which gets it past the file check to the later
    // ones. Absent game data is reported with the engine message.
    const file = gamePdf(text);
    await expect(extractDoomPdf({ bytes: file }, digestsFor(file))).rejects.toThrow(message);
  });

  it('refuses changed game data and a page without a script', async () => {
    const file = gamePdf(script());
    // File and engine still match here, so only the data digest can fail.
    await expect(extractDoomPdf({ bytes: file }, digestsFor(file, expectedEngine, new Uint8Array([1])))).rejects.toThrow(UNRECOGNIZED_DATA_MESSAGE);
    const bare = pagesPdf(['<< /Type /Page /Parent 2 0 R >>']);
    await expect(extractDoomPdf({ bytes: bare }, digestsFor(bare))).rejects.toThrow(MISSING_GAME_PROGRAM_MESSAGE);
  });
});
