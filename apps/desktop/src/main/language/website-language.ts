// The installer's website-language hint: the language of the site the user downloaded from,
// which seeds the interface language on the very first start of a packaged build.
import { execFile } from 'node:child_process';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { selectableLocales } from '@vellira/core';

/** The site-language map: site identifiers de, fr, es and pt-br name these tags. */
export const WEBSITE_LANGUAGE_TAGS: readonly string[] = Object.freeze(['de-DE', 'fr-FR', 'es-ES', 'pt-BR']);
export const WEBSITE_LANGUAGE_ATTRIBUTE = 'com.vellira.website-language';
export const WEBSITE_LANGUAGE_FILE = 'website-language.txt';
const MAX_HINT_LENGTH = 32;
const XATTR_TIMEOUT_MS = 1000;
const XATTR_OUTPUT_BUDGET = 128;

/** An accepted hint tag, or nothing. */
export function websiteLanguage(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_HINT_LENGTH) return undefined;
  const tag = value.trim();
  if (!WEBSITE_LANGUAGE_TAGS.includes(tag)) return undefined;
  return selectableLocales().some((entry) => entry.tag === tag) ? tag : undefined;
}

export interface WebsiteLanguageSource {
  packaged: boolean;
  platform: string;
  execPath: string;
  resourcesPath: string;
  /** Runs `/usr/bin/xattr` with the arguments; answers its output. */
  runXattr?: (args: string[]) => Promise<string>;
}

function runSystemXattr(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('/usr/bin/xattr', args, { timeout: XATTR_TIMEOUT_MS, maxBuffer: XATTR_OUTPUT_BUDGET, encoding: 'utf8' }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

async function readHintFile(file: string): Promise<string | undefined> {
  const handle = await open(file, 'r');
  try {
    // one byte past the limit tells a longer file from one that fits
    const buffer = Buffer.alloc(MAX_HINT_LENGTH + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return bytesRead <= MAX_HINT_LENGTH ? buffer.subarray(0, bytesRead).toString('utf8') : undefined;
  } finally {
    await handle.close();
  }
}

export async function readWebsiteLanguage(source: WebsiteLanguageSource): Promise<string | undefined> {
  if (!source.packaged) return undefined;
  try {
    if (source.platform === 'darwin') {
      const bundle = path.dirname(path.dirname(path.dirname(source.execPath)));
      if (!bundle.endsWith('.app')) return undefined;
      const output = await (source.runXattr ?? runSystemXattr)(['-p', WEBSITE_LANGUAGE_ATTRIBUTE, bundle]);
      return websiteLanguage(output);
    }
    if (source.platform === 'win32') return websiteLanguage(await readHintFile(path.join(source.resourcesPath, WEBSITE_LANGUAGE_FILE)));
    return undefined;
  } catch {
    return undefined; // no attribute, no file, a time-out: no hint
  }
}
