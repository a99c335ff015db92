// Where the PDFium bridge layer finds its engine file, and the one shared engine instance.
// The bridge code itself is part of the worker bundle; only `pdfium.wasm` comes from the bridge
// folder, and it is run only when it matches the digest recorded for the pinned engine build.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PdfiumRuntime } from './pdfium-runtime.js';

/** SHA-256 of `pdfium.wasm` of `@embedpdf/pdfium` 2.15.1, the engine build the layer is pinned to. */
export const PDFIUM_WASM_SHA256 = '5e4cd023c3dad4a895b3571ca573d3fc51bac6de48360d95283134385b954eaa';

export const PDFIUM_WASM_FILE = 'pdfium.wasm';
/** Names of the two bridge entry files as laid into a bridge folder. */
export const CORE_BRIDGE_FILE = 'VelliraPdfiumBridge.mjs';
export const TILE_BRIDGE_FILE = 'VelliraPdfiumTileBridge.mjs';

/** The platform key of a bridge folder: operating system and processor, as Node names them. */
export function bridgeKey(platform: string = process.platform, arch: string = process.arch): string {
  return `${platform}-${arch}`;
}

/** The packaged engine file, used when no bridge root is configured. */
export function bundledPdfiumWasmPath(): string {
  try {
    return createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm');
  } catch {
    // A bundled worker may sit beside a copy of the engine file instead of a node_modules tree.
    return join(dirname(fileURLToPath(import.meta.url)), PDFIUM_WASM_FILE);
  }
}

/** The engine file for a bridge folder: inside it when a root was given, else the packaged one. */
export function pdfiumWasmPathFor(bridgeRoot: string, bridgeDirectory: string): string {
  return bridgeRoot ? join(bridgeDirectory, PDFIUM_WASM_FILE) : bundledPdfiumWasmPath();
}

export interface BridgeFilePresence {
  core: boolean;
  tile: boolean;
  pdfium: boolean;
}

/** Which of the bridge folder's files exist (for the worker's loading line). */
export function bridgeFilePresence(bridgeRoot: string, bridgeDirectory: string): BridgeFilePresence {
  const exists = (name: string): boolean => {
    try {
      return existsSync(join(bridgeDirectory, name));
    } catch {
      return false;
    }
  };
  return {
    core: exists(CORE_BRIDGE_FILE),
    tile: exists(TILE_BRIDGE_FILE),
    pdfium: bridgeRoot ? exists(PDFIUM_WASM_FILE) : existsSync(bundledPdfiumWasmPath()),
  };
}

const runtimes = new Map<string, Promise<PdfiumRuntime>>();

/** The process's engine instance for `wasmPath`, created on the first call and then shared. */
export function sharedPdfiumRuntime(wasmPath: string, expectedSha256 = PDFIUM_WASM_SHA256): Promise<PdfiumRuntime> {
  let runtime = runtimes.get(wasmPath);
  if (!runtime) {
    runtime = PdfiumRuntime.load(wasmPath, expectedSha256);
    runtimes.set(wasmPath, runtime);
  }
  return runtime;
}

/**
 * Lays a bridge folder for this platform under `root`: the engine file and the two bridge entry
 * files, which name the engine build the bundled bridge code was made for. The worker runs only
 * its own bundled bridge code; from the folder it takes the engine file after checking its digest.
 */
export function layPdfiumBridgeFolder(root: string, sourceWasm: string = bundledPdfiumWasmPath()): string {
  const directory = join(root, bridgeKey());
  mkdirSync(directory, { recursive: true });
  copyFileSync(sourceWasm, join(directory, PDFIUM_WASM_FILE));
  for (const [file, name] of [
    [CORE_BRIDGE_FILE, 'VelliraPdfiumBridge'],
    [TILE_BRIDGE_FILE, 'VelliraPdfiumTileBridge'],
  ]) {
    writeFileSync(
      join(directory, file),
      `// ${name}: built into the engine worker; this file names the engine it was made for.\n` +
        `export const bridge = '${name}';\nexport const engine = '@embedpdf/pdfium@2.15.1';\nexport const pdfiumSha256 = '${PDFIUM_WASM_SHA256}';\n`,
    );
  }
  return directory;
}
