// The publisher keys that plugin packages and catalogues are verified against, read from the PEM
// files shipped beside the application. A key is revoked by leaving it out of the shipped list.
import { createPublicKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const PLUGIN_PROD_KEY_FILE = 'plugin-prod-public.pem';
export const PLUGIN_DEV_KEY_FILE = 'plugin-dev-public.pem';

/** The key files in trial order: packaged builds trust the production key alone. */
export function pluginPublisherKeyPaths(keysFolder: string, packaged: boolean): string[] {
  const files = packaged ? [PLUGIN_PROD_KEY_FILE] : [PLUGIN_DEV_KEY_FILE, PLUGIN_PROD_KEY_FILE];
  return files.map((file) => path.join(keysFolder, file));
}

/** An Ed25519 public key from PEM text; throws for any other key. */
export function readPluginPublicKeyPem(pem: string): KeyObject {
  const key = createPublicKey({ key: pem, format: 'pem' });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`Plugin keys must be Ed25519 keys, not ${String(key.asymmetricKeyType)}.`);
  return key;
}

export interface LoadedPublisherKeys {
  keys: KeyObject[];
  /** Files that were absent or held no usable key, with why. */
  skipped: { file: string; error: string }[];
}

/**
 * The keys of the files that exist and hold an Ed25519 key, in trial order. A development build
 * that has not made its development key yet still verifies production packages.
 */
export function loadPluginPublisherKeys(keysFolder: string, packaged: boolean): LoadedPublisherKeys {
  const loaded: LoadedPublisherKeys = { keys: [], skipped: [] };
  for (const file of pluginPublisherKeyPaths(keysFolder, packaged)) {
    if (!existsSync(file)) {
      loaded.skipped.push({ file, error: 'missing' });
      continue;
    }
    try {
      loaded.keys.push(readPluginPublicKeyPem(readFileSync(file, 'utf8')));
    } catch (error) {
      loaded.skipped.push({ file, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return loaded;
}
