// Bringing over the data of the maker's earlier macOS application and of an older storage root.
// Only macOS had either, so every other platform has nothing to migrate.
import { execFile } from 'node:child_process';
import { copyFile, constants as fsConstants, mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { fileExists as exists } from '../files/file-exists.js';

export const LEGACY_EMAIL_TEMPLATES_KEY = 'velliraEmailTemplates';
export const DEFAULTS_READ_TIMEOUT_MS = 5000;

export interface LegacyEmailTemplate {
  id?: string;
  name: string;
  subject: string;
  body: string;
}

/** The bytes of a defaults data dump: the hex digits after "bytes = 0x" up to the closing brace. */
export function parseDefaultsDataDump(output: string): Uint8Array | null {
  const start = output.indexOf('bytes = 0x');
  if (start < 0) return null;
  const end = output.indexOf('}', start);
  const hex = output.slice(start + 'bytes = 0x'.length, end < 0 ? undefined : end).replace(/\s+/g, '');
  if (hex === '' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = Number.parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  return bytes;
}

export function nativeEmailTemplatesFromBlob(bytes: Uint8Array): LegacyEmailTemplate[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const templates: LegacyEmailTemplate[] = [];
  for (const entry of parsed) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    const name = typeof record.name === 'string' ? record.name.trim() : '';
    if (name === '') continue;
    const template: LegacyEmailTemplate = {
      name,
      subject: typeof record.subject === 'string' ? record.subject : '',
      body: typeof record.body === 'string' ? record.body : '',
    };
    if (typeof record.id === 'string') template.id = record.id;
    templates.push(template);
  }
  return templates;
}

/** Reads one value with the system defaults tool; any failure means no value. */
export function readDefaultsValue(domain: string, key: string): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('/usr/bin/defaults', ['read', domain, key], { timeout: DEFAULTS_READ_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout) => {
      resolve(error ? null : stdout);
    });
  });
}

async function sameFolder(left: string, right: string): Promise<boolean> {
  const [a, b] = await Promise.all([realpath(left).catch(() => path.resolve(left)), realpath(right).catch(() => path.resolve(right))]);
  return a === b;
}

export interface LegacyMigrationDeps {
  platform?: NodeJS.Platform;
  isAutomationLaunch: boolean;
  skipMigration?: boolean;
  homeDir: string;
  dataFolder: string;
  /** The older storage root; "Library/Application Support/Vellira" in the home folder by default. */
  previousStorageRoot?: string;
  /** Store file names to bring over from the older root. */
  storeFileNames: readonly string[];
  /** The earlier application's defaults domain. */
  legacyBundleIdentifier: string;
  readDefaults?: (domain: string, key: string) => Promise<string | null>;
  writeEmailTemplates: (templates: LegacyEmailTemplate[]) => Promise<void>;
}

export interface LegacyMigrationResult {
  ran: boolean;
  copiedFiles: string[];
  importedTemplates: number;
  /** Whether the earlier application was in use (its templates were found). */
  earlierApplicationInUse: boolean;
}

export async function runLegacyMigration(deps: LegacyMigrationDeps): Promise<LegacyMigrationResult> {
  const result: LegacyMigrationResult = { ran: false, copiedFiles: [], importedTemplates: 0, earlierApplicationInUse: false };
  if ((deps.platform ?? process.platform) !== 'darwin' || deps.isAutomationLaunch || deps.skipMigration) return result;
  result.ran = true;

  const previousRoot = deps.previousStorageRoot ?? path.join(deps.homeDir, 'Library', 'Application Support', 'Vellira');
  if ((await exists(previousRoot)) && !(await sameFolder(previousRoot, deps.dataFolder))) {
    for (const name of deps.storeFileNames) {
      const source = path.join(previousRoot, name);
      const target = path.join(deps.dataFolder, name);
      if (!(await exists(source)) || (await exists(target))) continue;
      await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      // COPYFILE_EXCL: an existing file is never overwritten, even one that appeared meanwhile.
      const copied = await copyFile(source, target, fsConstants.COPYFILE_EXCL).then(
        () => true,
        () => false,
      );
      if (copied) result.copiedFiles.push(name);
    }
  }

  if (!(await exists(path.join(deps.dataFolder, 'email-templates.json')))) {
    const readDefaults = deps.readDefaults ?? readDefaultsValue;
    const dump = await readDefaults(deps.legacyBundleIdentifier, LEGACY_EMAIL_TEMPLATES_KEY).catch(() => null);
    const bytes = dump ? parseDefaultsDataDump(dump) : null;
    const templates = bytes ? nativeEmailTemplatesFromBlob(bytes) : [];
    if (templates.length > 0) {
      await deps.writeEmailTemplates(templates);
      result.importedTemplates = templates.length;
      result.earlierApplicationInUse = true;
    }
  }
  return result;
}
