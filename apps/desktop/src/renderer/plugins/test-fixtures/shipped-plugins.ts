// The shipped first-party plugin packages as a window bridge sees them, for tests of the
// window's plugin roads: their manifests (or given ones) and their package files from disk.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { encodeBase64 } from '../../../shared/workspace/index.js';
import type { PluginHostBridge } from '../plugin-host.js';

export const SHIPPED_PLUGINS = path.resolve(import.meta.dirname, '../../../../plugins');

export async function shippedManifest(pluginId: string, extra: Record<string, unknown> = {}) {
  return { ...(JSON.parse(await readFile(path.join(SHIPPED_PLUGINS, pluginId, 'manifest.json'), 'utf8')) as Record<string, unknown>), ...extra };
}

/** A bridge listing the manifests as installed and enabled, reading every other file from the shipped package. */
export function shippedPluginBridge(manifests: Record<string, Record<string, unknown>>): PluginHostBridge {
  return {
    plugins: {
      listInstalled: async () =>
        Object.values(manifests).map((manifest) => ({ ...manifest, enabled: true, bundled: true, publisherVerified: true, runtimeKind: (manifest.runtime as { kind: string }).kind })),
      readFile: async ({ pluginId, relativePath }) => {
        if (relativePath === 'manifest.json' && manifests[pluginId]) return { ok: true, dataBase64: encodeBase64(new TextEncoder().encode(JSON.stringify(manifests[pluginId]))), manifest: {} };
        try {
          return { ok: true, dataBase64: encodeBase64(await readFile(path.join(SHIPPED_PLUGINS, pluginId, relativePath))), manifest: {} };
        } catch {
          return { ok: false, message: 'not found' };
        }
      },
      reportUsage: async () => undefined,
    },
  };
}
