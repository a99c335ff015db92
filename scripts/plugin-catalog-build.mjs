// The built-in plugin packages and the shipped catalogue that lists them: each source folder
// under apps/desktop/plugins becomes a signed `<id>.vellira-plugin`, and the catalogue records
// its SHA-256 and size and is signed with the same key.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pluginSignTool } from './plugin-sign.mjs';

/**
 * Builds the catalogue entry for one package. The hash and size are taken over the bytes passed
 * in, so these must be the finished, signed package as it stands on disk; anything that rewrites
 * the file afterwards makes the entry wrong.
 */
function catalogEntry(manifest, bytes) {
  const entry = {
    pluginId: manifest.id,
    name: manifest.name,
    version: manifest.version,
    publisher: manifest.publisher,
    categories: manifest.categories ?? [],
    minimumHostVersion: manifest.minimumHostVersion,
    runtimeKind: manifest.runtime.kind,
    permissions: manifest.permissions,
    commands: manifest.commands.map(({ id, title }) => ({ id, title })),
    packageSource: { kind: 'bundled' },
    packageSha256: createHash('sha256').update(bytes).digest('hex'),
    packageSize: bytes.length,
    screenshots: [],
  };
  // The two optional fields are set only when the manifest has them, so the returned record lacks
  // the key just as the written JSON does.
  if (manifest.description !== undefined) entry.description = manifest.description;
  if (manifest.privacyPolicyUrl !== undefined) entry.privacyPolicyUrl = manifest.privacyPolicyUrl;
  return entry;
}

/** Signs every source folder and writes the signed catalogue; answers the catalogue record. */
export async function buildBuiltInPlugins({ sources, out, key, generatedAt }) {
  // Without a source folder nothing is created, not even the output folder, and the caller gets
  // undefined instead of a record.
  if (!existsSync(sources)) return undefined;
  // A folder without a manifest.json is passed over. Sorting keeps the entry order independent of
  // the order in which the file system lists names.
  const folders = readdirSync(sources)
    .filter((name) => existsSync(join(sources, name, 'manifest.json')))
    .sort();
  mkdirSync(out, { recursive: true });
  const sign = await pluginSignTool();
  const entries = [];
  for (const name of folders) {
    const manifest = JSON.parse(readFileSync(join(sources, name, 'manifest.json'), 'utf8'));
    // The id names the package file, and folder names are unique, so this check also keeps two
    // sources from writing to the same output.
    if (manifest.id !== name) throw new Error(`plugins/${name}: the folder must be named by the manifest id (${manifest.id})`);
    const file = join(out, `${manifest.id}.vellira-plugin`);
    // The tool runs synchronously, so the package is complete when the next line reads it back. A
    // failure stops the build before a catalogue is written.
    if (sign(['--key', key, '--in', join(sources, name), '--out', file]) !== 0) throw new Error(`plugins/${name} could not be signed`);
    entries.push(catalogEntry(manifest, readFileSync(file)));
  }
  const catalog = { schemaVersion: 1, generatedAt, entries };
  // The signing tool takes and gives files, so the record and its signature pass through two
  // temporary files beside the packages.
  const record = join(out, '.catalog-record.json');
  const signatureFile = join(out, '.catalog-signature.txt');
  writeFileSync(record, JSON.stringify(catalog));
  try {
    if (sign(['--key', key, '--catalog', record, '--out', signatureFile]) !== 0) throw new Error('the plugin catalogue could not be signed');
    const signature = readFileSync(signatureFile, 'utf8').trim();
    // The signature covers the message the tool builds from the parsed record, not this file's
    // text, so the indentation here does not affect it.
    writeFileSync(join(out, 'catalog.json'), `${JSON.stringify({ catalog, signature }, null, 2)}\n`);
  } finally {
    // Both files go even when signing fails; force covers a signature file that was never written.
    rmSync(record, { force: true });
    rmSync(signatureFile, { force: true });
  }
  return catalog;
}
