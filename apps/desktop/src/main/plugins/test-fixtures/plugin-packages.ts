// Test packages: members signed with a key pair the test makes, through the signing tool's own
// function, and written either by Info-ZIP's `zip` from a real folder or by the archive writer
// when a name must be one that `zip` would clean up.
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { signPluginMembers, type PluginSignature } from '../../../shared/plugins/index.js';
import { writeZipArchive, type ArchiveEntry } from '../../../shared/toolsets/index.js';
import { nodeSha256Hex } from '../../toolsets/index.js';

export interface TestKeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export function makeKeyPair(): TestKeyPair {
  return generateKeyPairSync('ed25519');
}

export function testManifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'com.example.widgets',
    name: 'Widgets',
    version: '1.0.0',
    publisher: 'Example Co',
    description: 'Draws widgets.',
    categories: ['engineering'],
    minimumHostVersion: '0.1.0',
    runtime: { kind: 'symbol-stamp/v1' },
    permissions: ['document.annotations.create'],
    commands: [{ id: 'insert-widget', title: 'Insert Widget…', placement: 'tools', commandLine: { alias: 'WIDGET', args: ['size'] } }],
    formSchema: { fields: [{ id: 'size', type: 'number' }, { id: 'intro', type: 'note' }] },
    ...overrides,
  };
}

const utf8 = new TextEncoder();

export function jsonBytes(value: unknown): Uint8Array {
  return utf8.encode(`${JSON.stringify(value, null, 2)}\n`);
}

export function basicMembers(manifest: Record<string, unknown> = testManifest()): ArchiveEntry[] {
  return [
    { path: 'manifest.json', bytes: jsonBytes(manifest) },
    { path: 'data/sections.json', bytes: jsonBytes({ sections: ['W12X26', 'W8X10'] }) },
    { path: 'assets/mark.svg', bytes: utf8.encode('<svg xmlns="http://www.w3.org/2000/svg"/>') },
  ];
}

export interface SignOptions {
  /** Sign as the author, carrying this public key (DER SubjectPublicKeyInfo) in the envelope. */
  authorPublicKeyDer?: Uint8Array;
}

/** The signature envelope over the members, made as the signing tool makes it. */
export function envelopeFor(members: readonly ArchiveEntry[], key: KeyObject, options: SignOptions = {}): PluginSignature {
  return signPluginMembers(members, {
    sign: (message) => new Uint8Array(sign(null, message, key)),
    sha256Hex: nodeSha256Hex,
    ...(options.authorPublicKeyDer ? { authorPublicKeyDer: options.authorPublicKeyDer } : {}),
  }).envelope;
}

export function publicKeyDer(key: KeyObject): Uint8Array {
  return new Uint8Array(key.export({ format: 'der', type: 'spki' }));
}

/** Writes the members into a fresh folder and archives it with `zip`; answers the package bytes. */
export function zipFolder(folder: string, members: readonly ArchiveEntry[], zipArguments: string[] = [], symlinks: Record<string, string> = {}): Uint8Array {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  for (const member of members) {
    const target = path.join(folder, member.path);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, member.bytes);
  }
  for (const [link, target] of Object.entries(symlinks)) {
    mkdirSync(path.dirname(path.join(folder, link)), { recursive: true });
    symlinkSync(target, path.join(folder, link));
  }
  const out = `${folder}.vellira-plugin`;
  rmSync(out, { force: true });
  // -D: no directory entries; -X: no extra attributes; -q: quiet
  execFileSync('zip', ['-q', '-X', '-D', '-r', ...zipArguments, out, '.'], { cwd: folder });
  return new Uint8Array(readFileSync(out));
}

/** The members with their envelope as signature.json. */
export function withEnvelope(members: readonly ArchiveEntry[], envelope: unknown): ArchiveEntry[] {
  return [...members, { path: 'signature.json', bytes: jsonBytes(envelope) }];
}

/** A signed package written by `zip`. */
export function signedZip(folder: string, members: readonly ArchiveEntry[], key: KeyObject, options: SignOptions = {}): Uint8Array {
  return zipFolder(folder, withEnvelope(members, envelopeFor(members, key, options)));
}

/** A package written by the archive writer, which keeps names exactly as given. */
export function writtenPackage(entries: readonly ArchiveEntry[]): Uint8Array {
  return writeZipArchive(entries);
}
