// The windows' bridge scripts are injected into every page before it runs and compiled afresh
// each time, so they stay small: none of them carries the locale catalogues or the messages.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const source = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');

describe('window bridge scripts', () => {
  it.each(['preload/main-window.ts', 'preload/plugin-manager-preload.ts', 'preload/comparison-preload.ts'])('%s bundles no catalogue', async (entry) => {
    // as the build bundles a bridge script
    const result = await build({ entryPoints: [path.join(source, entry)], bundle: true, write: false, outfile: 'out.js', format: 'iife', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], metafile: true, logLevel: 'silent' });
    const inputs = Object.keys(result.metafile.inputs);
    expect(inputs.some((name) => name.endsWith(entry))).toBe(true);
    expect(inputs.filter((name) => /packages\/core\/src\/(locales|messages|message-catalog)\//.test(name))).toEqual([]);
  }, 60_000);
});
