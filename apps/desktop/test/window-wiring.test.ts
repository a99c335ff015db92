// The window's wiring hands each module only what exists. A part that has not landed is absent
// from the record it would sit in (its command answers "not available in this build", its
// panel says it is unavailable), never a stand-in that throws once a user reaches it, and the
// composition root builds no records of names whose members are of unknown type.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const renderer = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'renderer');

function windowSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : windowSources(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the window wiring', () => {
  const sources = windowSources(renderer).map((path) => ({ file: relative(renderer, path), text: readFileSync(path, 'utf8') }));

  it('holds no stand-in that throws when a part that has not landed is reached', () => {
    const standIns = sources.filter(({ text }) => /\bnotWired\s*\(|is not wired yet/.test(text)).map(({ file }) => file);
    expect(standIns).toEqual([]);
  });

  it('builds the records it hands over from typed members, not from lists of names', () => {
    const root = sources.find(({ file }) => file === join('wiring', 'composition-root.ts'));
    expect(root).toBeDefined();
    expect(root!.text).not.toMatch(/\bdependencyRecord\s*\(|Record<\w+Member, unknown>|OperationRecord</);
  });
});
