// The window's scripts escaped to ASCII: what each literal means stays the same, the source map
// still points each generated name at its source, and a raw template that would change is refused.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

/**
 * Describes by hand the one function used from the plain JavaScript build script; the cast on the
 * import is unchecked, so a changed signature there must be copied here.
 */
interface AsciiBundles {
  asciiBundle(code: string, map?: string, file?: string): { code: string; map?: string };
}

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../scripts/ascii-bundles.mjs');
/**
 * The path is turned into a file URL because import() does not take an absolute Windows path.
 */
const { asciiBundle } = (await import(pathToFileURL(script).href)) as AsciiBundles;

/** The source as the build writes a window script: one bundle, minified whitespace, a source map. */
async function bundled(source: string): Promise<{ code: string; map: string }> {
  // Nothing is written to disk, but outfile is still needed: it gives the in-memory outputs the
  // .js and .js.map names they are looked up by.
  const result = await build({ stdin: { contents: source, sourcefile: 'entry.ts', loader: 'ts' }, bundle: true, write: false, format: 'esm', platform: 'browser', target: 'chrome120', minifyWhitespace: true, minifySyntax: true, sourcemap: 'external', outfile: 'out.js', logLevel: 'silent' });
  const code = result.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
  const map = result.outputFiles.find((file) => file.path.endsWith('.js.map'))!.text;
  return { code, map };
}

/**
 * Runs the code as a module from a data URL and returns its default export. Base64 keeps
 * characters outside ASCII and quotes intact in the URL.
 */
const evaluate = async (code: string): Promise<unknown> => (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)).default;

/**
 * A character's position is its value: A is 0, g is 32.
 */
const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Each mapping as [generated line, generated column, source line, source column]. */
function mappings(map: string): number[][] {
  const found: number[][] = [];
  // Running totals of generated column, source index, source line and source column, since each
  // field in a map is stored as a difference from the one before.
  const state = [0, 0, 0, 0];
  JSON.parse(map)
    .mappings.split(';')
    .forEach((line: string, lineIndex: number) => {
      // Only the generated column starts again on each line; the other three totals carry on
      // across lines.
      state[0] = 0;
      for (const segment of line.split(',').filter(Boolean)) {
        const fields: number[] = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = VLQ.indexOf(char);
          // Each digit carries five bits, lowest first, and bit 32 says another digit follows. In
          // gB, g gives 0 and goes on, B gives 1 << 5 = 32, and halving that yields 16.
          value += (digit & 31) << shift;
          shift += 5;
          if ((digit & 32) === 0) {
            // The lowest bit is the sign: D is 3, which reads as -1.
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        fields.forEach((field, index) => (state[index] += field));
        // A segment of one field has no source position, so it moves the column total but is not
        // recorded.
        if (fields.length >= 4) found.push([lineIndex, state[0], state[2], state[3]]);
      }
    });
  return found;
}

describe('window scripts as ASCII', () => {
  it('escapes regular expressions and tagged templates to ASCII without changing what they mean', async () => {
    const source = [
      "const tag = (strings: TemplateStringsArray, ...values: unknown[]) => strings.reduce((all, part, index) => all + part + (index < values.length ? String(values[index]) : ''), '');",
      "const unit = /^(?:\\d+)\\s*(?:′|″|°)$/i;",
      "const lock = /🔒+/u;",
      "const sign = '→';",
      "export default [unit.test('3″'), unit.test('3x'), lock.test('🔒🔒'), tag`<span>×${sign}·</span>`, unit.source, new RegExp(String.raw`\\u00b0`).test('°')];",
    ].join('\n');
    const { code, map } = await bundled(source);
    // Guards the test itself: if the bundler had already escaped everything, the checks below
    // would prove nothing.
    expect(code).toMatch(/[^\x00-\x7f]/);
    const escaped = asciiBundle(code, map, 'entry.js');
    expect(escaped.code).not.toMatch(/[^\x00-\x7f]/);
    const before = (await evaluate(code)) as unknown[];
    // Only four values are compared directly. The fifth is the regular expression's source text,
    // which the escaping does change, so it is later rebuilt and tried on a string instead.
    expect(before.slice(0, 4)).toEqual([true, false, true, '<span>×→·</span>']);
    const after = (await evaluate(escaped.code)) as unknown[];
    expect(after.slice(0, 4)).toEqual(before.slice(0, 4));
    expect(new RegExp(after[4] as string, 'i').test('12°')).toBe(true);
    expect(after[5]).toBe(true);
  });

  it('moves the source map so each name after an escape on its line still maps to its source', async () => {
    const source = ["const dashes = /[–—]/;", "function markerAfterEscape(text: string): boolean { return dashes.test(text); }", "export default markerAfterEscape('a–b');"].join('\n');
    const { code, map } = await bundled(source);
    const escaped = asciiBundle(code, map, 'entry.js');
    const lines = escaped.code.split('\n');
    const sourceLines = source.split('\n');
    // Keeps the mappings whose generated position really begins with the function's name. A map
    // left unmoved would point some columns too early, and those mappings would drop out here.
    const named = mappings(escaped.map!).filter(([line, column]) => lines[line]!.startsWith('markerAfterEscape', column));
    expect(named.length).toBeGreaterThan(0);
    for (const [, , sourceLine, sourceColumn] of named) expect(sourceLines[sourceLine!]!.startsWith('markerAfterEscape', sourceColumn)).toBe(true);
    // unescaped, the same check holds on the original: the map moved by exactly what the escapes added
    const original = mappings(map).filter(([line, column]) => code.split('\n')[line]!.startsWith('markerAfterEscape', column));
    // Equal counts show that no mapping of the name was lost, which the filter alone would pass
    // over in silence.
    expect(original.length).toBe(named.length);
  });

  it('refuses a String.raw template holding a character outside ASCII, and leaves ASCII scripts as they are', () => {
    expect(() => asciiBundle('const unit = String.raw`(?:ft|′)`;', undefined, 'units.js')).toThrow(/units\.js.*String\.raw/);
    // The character sits in an ordinary string inside the substitution, where an escape is
    // evaluated as usual; only the template's own text is raw.
    expect(asciiBundle('const unit = String.raw`(?:ft|${"′"})`;').code).toBe('const unit = String.raw`(?:ft|${"\\u2032"})`;');
    // a character escaped by a backslash would read as a backslash and "u2032"; an escaped backslash before one is fine
    expect(() => asciiBundle('const prime = /\\′/;')).toThrow(/escapes a character outside ASCII/);
    expect(asciiBundle('const path = "\\\\′";').code).toBe('const path = "\\\\\\u2032";');
    const plain = 'export const a = 1;';
    expect(asciiBundle(plain, '{"mappings":"AAAA"}')).toEqual({ code: plain, map: '{"mappings":"AAAA"}' });
  });
});
