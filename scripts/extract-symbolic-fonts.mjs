#!/usr/bin/env node
// Cuts the Symbol and ZapfDingbats programs the archiver embeds out of Debian's URW base35
// OpenType files (package fonts-urw-base35, whose font exception allows embedding them in PDF
// documents): each file's bare CFF table, which /FontFile3 /Subtype /Type1C takes as it is.
// The table is checked by its SHA-256, so a changed package never ships a program whose
// metrics nobody compared with the standard ones.
//   node scripts/extract-symbolic-fonts.mjs [OUT_FOLDER [SOURCE_FOLDER]]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const URW_OPENTYPE_FOLDER = '/usr/share/fonts/opentype/urw-base35';
const URW_COPYRIGHT = '/usr/share/doc/fonts-urw-base35/copyright';

export const SYMBOLIC_FONTS = [
  { source: 'StandardSymbolsPS.otf', file: 'StandardSymbolsPS.cff', sha256: '719d0c01582d23dc202235ba03af610790f202dd8721e1810435e25e9bf476f4' },
  { source: 'D050000L.otf', file: 'D050000L.cff', sha256: '5afea9bb89f8cc37053146f7d5037cb3590738a35ec25c4f3d0e0d70f8c4956b' },
];

/** The 'CFF ' table of an OpenType file with CFF outlines; throws with the reason otherwise. */
export function openTypeCffTable(bytes, name) {
  if (bytes.length < 12 || bytes.toString('latin1', 0, 4) !== 'OTTO') throw new Error(`${name} is not an OpenType font with CFF outlines.`);
  const tables = bytes.readUInt16BE(4);
  if (12 + tables * 16 > bytes.length) throw new Error(`${name} has a table directory past its end.`);
  for (let i = 0; i < tables; i += 1) {
    const entry = 12 + i * 16;
    if (bytes.toString('latin1', entry, entry + 4) !== 'CFF ') continue;
    const offset = bytes.readUInt32BE(entry + 8);
    const length = bytes.readUInt32BE(entry + 12);
    if (offset + length > bytes.length || length < 4) throw new Error(`${name} has a CFF table past its end.`);
    const table = bytes.subarray(offset, offset + length);
    if (table[0] !== 1) throw new Error(`${name} has a CFF table of version ${table[0]}, not 1.`);
    return table;
  }
  throw new Error(`${name} has no CFF table.`);
}

/**
 * Writes both programs and the package's copyright into the folder. A missing package is
 * reported (the archiver then leaves those fonts unembedded); a program that is not the one
 * checked here stops with its digest.
 */
export function extractSymbolicFonts(outFolder, sourceFolder = URW_OPENTYPE_FOLDER) {
  const missing = SYMBOLIC_FONTS.filter((font) => !existsSync(join(sourceFolder, font.source)));
  if (missing.length > 0) return { written: [], missing: missing.map((font) => join(sourceFolder, font.source)) };
  const programs = SYMBOLIC_FONTS.map((font) => {
    const table = openTypeCffTable(readFileSync(join(sourceFolder, font.source)), font.source);
    const digest = createHash('sha256').update(table).digest('hex');
    if (digest !== font.sha256) {
      throw new Error(`The CFF program of ${join(sourceFolder, font.source)} has SHA-256 ${digest}, not the checked ${font.sha256}; compare its metrics with the standard ones before shipping it.`);
    }
    return { file: font.file, table };
  });
  mkdirSync(outFolder, { recursive: true });
  for (const { file, table } of programs) writeFileSync(join(outFolder, file), table);
  if (existsSync(URW_COPYRIGHT)) writeFileSync(join(outFolder, 'URW-base35-COPYRIGHT.txt'), readFileSync(URW_COPYRIGHT));
  return { written: programs.map(({ file }) => join(outFolder, file)), missing: [] };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
  const out = process.argv[2] ?? join(root, 'apps', 'desktop', 'dist', 'native', 'fonts');
  try {
    const result = extractSymbolicFonts(out, process.argv[3]);
    if (result.missing.length > 0) console.warn(`[fonts] symbolic fonts not shipped: ${result.missing.join(', ')} missing (Debian package fonts-urw-base35)`);
    else console.log(`[fonts] ${result.written.length} symbolic font program(s) in ${out}`);
  } catch (error) {
    console.error(`[fonts] ${error.message}`);
    process.exit(1);
  }
}
