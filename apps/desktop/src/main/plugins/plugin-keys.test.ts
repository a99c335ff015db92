/*
 * Checks the publisher key loader from three sides: the order of the key paths, the loading of
 * real key files from a temporary folder, and the production key shipped in the resources. The
 * loading test is one sequence whose folder changes as it runs, so its assertions depend on their
 * order. Its keys are generated afresh on each run.
 */
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { PLUGIN_DEV_KEY_FILE, PLUGIN_PROD_KEY_FILE, loadPluginPublisherKeys, pluginPublisherKeyPaths, readPluginPublicKeyPem } from './plugin-keys.js';

const pem = (key: { export: (options: { format: 'pem'; type: 'spki' }) => string | Buffer }) => String(key.export({ format: 'pem', type: 'spki' }));

describe('publisher keys', () => {
  it('trusts the production key alone in packaged builds and the development key first otherwise', () => {
    expect(pluginPublisherKeyPaths('/k', true)).toEqual([path.join('/k', PLUGIN_PROD_KEY_FILE)]);
    expect(pluginPublisherKeyPaths('/k', false)).toEqual([path.join('/k', PLUGIN_DEV_KEY_FILE), path.join('/k', PLUGIN_PROD_KEY_FILE)]);
  });

  it('loads the keys that exist, in order, and skips a missing file and a key of another type', () => {
    const folder = makeTempFolder('plugin-keys-test-');
    const prod = generateKeyPairSync('ed25519');
    writeFileSync(path.join(folder, PLUGIN_PROD_KEY_FILE), pem(prod.publicKey));
    const packaged = loadPluginPublisherKeys(folder, true);
    expect(packaged.keys.map((key) => key.equals(prod.publicKey))).toEqual([true]);
    // The same folder now yields one key and one skipped entry, since the development path is
    // tried as well and has no file yet.
    const unpackaged = loadPluginPublisherKeys(folder, false);
    expect(unpackaged.keys).toHaveLength(1);
    expect(unpackaged.skipped).toEqual([{ file: path.join(folder, PLUGIN_DEV_KEY_FILE), error: 'missing' }]);
    // The development file now exists but holds an RSA key, so the reason for skipping it changes
    // from `missing` to the error thrown by the type check.
    writeFileSync(path.join(folder, PLUGIN_DEV_KEY_FILE), pem(generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey));
    expect(loadPluginPublisherKeys(folder, false).skipped[0].error).toMatch(/must be Ed25519/);
  });

  it('ships a production public key and no private key', () => {
    const shipped = fileURLToPath(new URL('../../../resources/keys/plugin-prod-public.pem', import.meta.url));
    const text = readFileSync(shipped, 'utf8');
    expect(readPluginPublicKeyPem(text).asymmetricKeyType).toBe('ed25519');
    expect(text).not.toMatch(/PRIVATE/);
  });
});
