// The plugin signing tool: builds a `.vellira-plugin` package from a source folder and signs it,
// or signs a catalogue, with an Ed25519 private key in PEM form. It signs with the same code the
// application verifies with.
import { createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync, lstatSync } from 'node:fs';
import path from 'node:path';
import { buildSignedPluginPackage, pluginCatalogMessage, symbolArtworkFailure } from '../apps/desktop/src/shared/plugins/index.js';
import { nodeSha256Hex, nodeToolsetArchiveCodec } from '../apps/desktop/src/main/toolsets/index.js';

interface Options {
  key?: string;
  in?: string;
  out?: string;
  catalog?: string;
  selfSigned: boolean;
  exportMessage?: string;
  exportSignature?: string;
}

const USAGE = `Usage:
  node scripts/plugin-sign.mjs --key <private.pem> --in <folder> --out <file.vellira-plugin> [--self-signed]
        [--export-message <message.bin>] [--export-signature <signature.bin>]
  node scripts/plugin-sign.mjs --key <private.pem> --catalog <catalog.json> --out <signature.txt>`;

/**
 * Turns the argument list into options and rejects what it does not know. Whether the options
 * given are enough for a run is left to main.
 */
function parseArguments(argv: string[]): Options {
  const options: Options = { selfSigned: false };
  const valued: Record<string, keyof Options> = {
    '--key': 'key',
    '--in': 'in',
    '--out': 'out',
    '--catalog': 'catalog',
    '--export-message': 'exportMessage',
    '--export-signature': 'exportSignature',
  };
  // A valued switch takes the next argument and moves the index past it: with `--key a.pem --in
  // src`, index 0 reads a.pem at 1 and the loop goes on at 2. A valued switch in last place has
  // nothing to take and ends in the error.
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--self-signed') options.selfSigned = true;
    else if (valued[arg] && index + 1 < argv.length) (options as unknown as Record<string, string>)[valued[arg]] = argv[++index];
    else throw new Error(`Unknown or incomplete argument "${arg}".\n${USAGE}`);
  }
  return options;
}

/** Every regular file under the folder, as member paths with "/" separators. */
function folderMembers(folder: string): { path: string; bytes: Uint8Array }[] {
  const members: { path: string; bytes: Uint8Array }[] = [];
  const walk = (dir: string, prefix: string) => {
    // Sorting at each level gives the same member order for the same folder, whatever order the
    // file system lists names in.
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      // lstat looks at the entry itself; stat would follow a symbolic link, and the check below
      // would never see one.
      const stat = lstatSync(full);
      const member = prefix + name;
      if (stat.isSymbolicLink()) throw new Error(`"${member}" is a symbolic link; packages hold files only.`);
      // The prefix grows on the way down, so catalog.json inside data becomes "data/catalog.json"
      // on every platform. An empty folder leaves no member, and neither does a special file such
      // as a socket.
      if (stat.isDirectory()) walk(full, `${member}/`);
      else if (stat.isFile()) members.push({ path: member, bytes: new Uint8Array(readFileSync(full)) });
    }
  };
  walk(folder, '');
  return members;
}

/**
 * Compared exactly with the manifest's runtime.kind; a package of another kind skips the template
 * check.
 */
const SEAL_RUNTIME_KIND = 'license-seal/v1';
const utf8 = new TextDecoder();

/** Seal templates reach the page as images: a seal package is packed only when all of them are inert. */
export function sealTemplateFindings(members: readonly { path: string; bytes: Uint8Array }[]): string[] {
  const manifest = members.find((member) => member.path === 'manifest.json');
  let kind: unknown;
  try {
    kind = manifest ? (JSON.parse(utf8.decode(manifest.bytes)) as { runtime?: { kind?: unknown } }).runtime?.kind : undefined;
  } catch {
    // A manifest that does not parse gives no findings, as a missing one does: this check speaks
    // only about packages known to be seals.
    return [];
  }
  if (kind !== SEAL_RUNTIME_KIND) return [];
  // Every SVG member is checked, wherever it lies in the package and whatever the case of its
  // extension. All findings are gathered, so one run names each failing template.
  return members
    .filter((member) => member.path.toLowerCase().endsWith('.svg'))
    .flatMap((member) => {
      const finding = symbolArtworkFailure(utf8.decode(member.bytes), member.path);
      return finding ? [`${member.path}: ${finding.id}`] : [];
    });
}

/**
 * Node also loads RSA and other keys here, and signing with a null digest leaves the algorithm to
 * the key, so the type is checked before anything is signed.
 */
function privateKey(file: string): KeyObject {
  const key = createPrivateKey(readFileSync(file));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 private key.`);
  return key;
}

export function main(argv: string[]): void {
  const options = parseArguments(argv);
  // Either a folder or a catalogue is needed; when both are given, the catalogue is signed and the
  // folder is not read.
  if (!options.key || !options.out || (!options.in && !options.catalog)) throw new Error(USAGE);
  const key = privateKey(options.key);
  if (options.catalog) {
    const catalog: unknown = JSON.parse(readFileSync(options.catalog, 'utf8'));
    // Ed25519 takes no separate digest, hence the null. The 64-byte signature becomes 88 base64
    // characters and a newline, which the catalogue build trims off.
    writeFileSync(options.out, `${sign(null, pluginCatalogMessage(catalog), key).toString('base64')}\n`);
    return;
  }
  const members = folderMembers(options.in!);
  // The check runs before packing, so a seal package with a failing template leaves no output
  // file.
  const findings = sealTemplateFindings(members);
  if (findings.length > 0) throw new Error(`The seal templates must be inert vector drawing:\n  ${findings.join('\n  ')}`);
  // The package builder receives signing, hashing and archiving as functions, so the private key
  // stays in this closure. Only with `--self-signed` is the public key, derived from the same
  // private key, handed over as SPKI DER.
  const signed = buildSignedPluginPackage(members, {
    sign: (message) => new Uint8Array(sign(null, message, key)),
    sha256Hex: nodeSha256Hex,
    codec: nodeToolsetArchiveCodec,
    ...(options.selfSigned ? { authorPublicKeyDer: new Uint8Array(createPublicKey(key).export({ format: 'der', type: 'spki' })) } : {}),
  });
  writeFileSync(options.out, signed.bytes);
  // These write out the exact message that was signed and its raw signature, so the pair can be
  // checked with another tool.
  if (options.exportMessage) writeFileSync(options.exportMessage, signed.message);
  if (options.exportSignature) writeFileSync(options.exportSignature, signed.signature);
}

// Errors end as one message without a stack and exit status 1, which pluginSignTool returns to its
// caller as the sign of failure.
try {
  main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
