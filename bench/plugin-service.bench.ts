// The plugin service's start with the three built-in plugins (their shipped manifests, each with
// 1 MiB of section data), signed and listed in a signed catalogue: seeding an empty data folder
// and starting on a seeded one, beside the same run's verification of the three packages alone
// (the floor of seeding), and the largest event-loop delay while seeding, target under 50 ms.
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { PluginService, createPackageVerifier } from '../apps/desktop/src/main/plugins/index.js';
import { nodeSha256Hex, nodeToolsetArchiveCodec } from '../apps/desktop/src/main/toolsets/index.js';
import { buildSignedPluginPackage, pluginCatalogMessage } from '../apps/desktop/src/shared/plugins/index.js';
import { benchSize, report, reportAlone, target, timeJob } from './harness.js';

/**
 * Signs three packages and a catalogue with one throwaway key and lays them out in a temporary
 * folder as the service's bundled plugins. Each measurement then builds a PluginService through
 * service() and awaits initForStartup, either on an unused data folder or on one seeded
 * beforehand. The order matters: packages come first, because the catalogue holds their hashes and
 * sizes, and the catalogue must be on disk before a service starts.
 */
const IDS = ['com.vellira.maps', 'com.vellira.seal-maker', 'com.vellira.steel-sections'];
const DATA_BYTES = benchSize(1_048_576, 20_000);
const keys = generateKeyPairSync('ed25519');
const work = mkdtempSync(path.join(tmpdir(), 'plugin-service-bench-'));

/**
 * Rows are added until the counted size reaches DATA_BYTES, so the text passes the target by less
 * than one row. For seed 1, row 5 is W1X5 with depth 18.5 and weight 10.
 */
function sectionData(seed: number): Uint8Array {
  const rows: string[] = [];
  let size = 2;
  for (let i = 0; size < DATA_BYTES; i += 1) {
    const row = `{"designation":"W${seed}X${i}","depth":${(seed * 13 + i) % 991}.${i % 10},"weight":${i * 2}}`;
    rows.push(row);
    size += row.length + 1;
  }
  return new TextEncoder().encode(`[${rows.join(',')}]`);
}

const packages = IDS.map((id, index) => {
  // The path is relative, so the benchmark has to be started from the repository root.
  const manifest = readFileSync(path.join('apps', 'desktop', 'plugins', id, 'manifest.json'));
  const signed = buildSignedPluginPackage(
    [
      { path: 'manifest.json', bytes: new Uint8Array(manifest) },
      { path: 'data/sections.json', bytes: sectionData(index) },
    ],
    { sign: (message) => new Uint8Array(sign(null, message, keys.privateKey)), sha256Hex: nodeSha256Hex, codec: nodeToolsetArchiveCodec },
  );
  const parsed = JSON.parse(manifest.toString('utf8'));
  writeFileSync(path.join(work, `${id}.vellira-plugin`), signed.bytes);
  // The entry repeats the manifest's own fields and takes its hash and size from the exact bytes
  // written to disk. Changing a package after this point would leave its entry out of step.
  return {
    bytes: signed.bytes,
    entry: {
      pluginId: id,
      name: parsed.name,
      version: parsed.version,
      publisher: parsed.publisher,
      categories: parsed.categories,
      minimumHostVersion: parsed.minimumHostVersion,
      runtimeKind: parsed.runtime.kind,
      permissions: parsed.permissions,
      commands: parsed.commands.map(({ id: commandId, title }: { id: string; title: string }) => ({ id: commandId, title })),
      packageSource: { kind: 'bundled' },
      packageSha256: nodeSha256Hex(signed.bytes),
      packageSize: signed.bytes.length,
      screenshots: [],
    },
  };
});
const catalog = { schemaVersion: 1, generatedAt: new Date().toISOString(), entries: packages.map((built) => built.entry) };
// The signature covers the message built from this same catalog object, so nothing in it may
// change between signing and writing.
writeFileSync(path.join(work, 'catalog.json'), JSON.stringify({ catalog, signature: sign(null, pluginCatalogMessage(catalog), keys.privateKey).toString('base64') }));
const packed = packages.reduce((sum, built) => sum + built.bytes.length, 0);
reportAlone('built-in packages', `3 packages, ${(packed / 1_048_576).toFixed(2)} MiB in all`);

const quiet = () => undefined;
/**
 * Profile reads give back the fallback and writes are dropped, so the data folder is the only
 * thing one service passes on to the next.
 */
function service(dataDir: string): PluginService {
  return new PluginService({
    userDataDir: dataDir,
    hostVersion: '1.0.0',
    packaged: false,
    bundledCatalogPath: path.join(work, 'catalog.json'),
    bundledPluginsDir: work,
    verificationKeys: [keys.publicKey],
    pluginProfilesStorageFile: 'plugin-profiles',
    readJson: async (_store, fallback) => fallback,
    writeJson: async () => undefined,
    log: quiet,
    warn: quiet,
  });
}

let folders = 0;
/**
 * Only makes up a new path; data-1, data-2 and so on are never reused, which keeps every seeding
 * run a first start.
 */
const freshFolder = () => path.join(work, `data-${(folders += 1)}`);

const verifier = createPackageVerifier([keys.publicKey]);
const verifyAll = await timeJob(() => {
  for (const built of packages) if (!verifier(built.bytes).ok) throw new Error('a built-in package does not verify');
}, 5);

let installed = 0;
const seeding = await timeJob(async () => {
  const plugins = service(freshFolder());
  await plugins.initForStartup();
  installed = plugins.listInstalled().length;
}, 5);
report('initForStartup, empty data folder (seeding)', seeding, 'verifyPluginPackage ×3', verifyAll, `${installed} plugins installed`);

const seeded = freshFolder();
// Seeds the folder once outside the timing. Each run below makes a new service on it, so the
// plugins must be found again on disk and not in memory.
await service(seeded).initForStartup();
const again = await timeJob(async () => {
  const plugins = service(seeded);
  await plugins.initForStartup();
  installed = plugins.listInstalled().length;
}, 5);
report('initForStartup, seeded data folder', again, 'verifyPluginPackage ×3', verifyAll, `${installed} plugins kept`);

/**
 * Watches a single separate seeding, so the timed runs above cannot add to its maximum.
 */
const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();
await service(freshFolder()).initForStartup();
// the tick after the last install is part of the delay it causes
await new Promise((resolve) => setTimeout(resolve, 10));
histogram.disable();
/**
 * The histogram counts in nanoseconds: 48,000,000 becomes 48.0 ms and meets the target.
 */
const largestMs = histogram.max / 1e6;
reportAlone('largest event-loop delay while seeding', `${largestMs.toFixed(1)} ms   ${target('< 50 ms', largestMs < 50)}`);

rmSync(work, { recursive: true, force: true });
