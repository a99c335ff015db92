// The window's wiring hands each module only what exists. A part that has not landed is absent
// from the record it would sit in (its command answers "not available in this build", its
// panel says it is unavailable), never a stand-in that throws once a user reaches it, and the
// composition root builds no records of names whose members are of unknown type. The root makes
// each part before the parts that use it, and the modules are made by factories, not filled slots.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { forwardReferences, maskNonCode } from './fixtures/composition-root-scan.js';

const renderer = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'renderer');

// The wiring files that hand the modules their bridge calls and document state as typed: a cast to
// `never` in them hides a request, answer or state the two sides disagree on.
const CAST_FREE_WIRING = ['composition-root.ts', 'document-actions-wiring.ts', 'document-actions-kit.ts', 'document-apply-handlers.ts', 'document-dialog-previews.ts', 'document-dialog-table.ts'];

// Modules still filled by a `configure…()` call rather than made by a `create…(deps)` factory.
// The list only shrinks: a new slot fails, and so does a converted one left listed.
const CONFIGURE_SLOTS: readonly string[] = [];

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

  const rootText = () => sources.find(({ file }) => file === join('wiring', 'composition-root.ts'))!.text;

  it.each(CAST_FREE_WIRING)('casts nothing to never in %s', (name) => {
    const source = sources.find(({ file }) => file === join('wiring', name));
    expect(source).toBeDefined();
    const casts = maskNonCode(source!.text)
      .split('\n')
      .flatMap((line, at) => (/\bas\s+never\b/.test(line) ? [`line ${at + 1}: ${line.trim()}`] : []));
    expect(casts).toEqual([]);
  });

  it('uses no part of the window in the composition root before the line that makes it', () => {
    expect(forwardReferences(rootText(), 'composeWindow').map(({ name, line }) => `${name} at line ${line}`)).toEqual([]);
  });

  it('adds no configure slot to the window beyond the listed ones', () => {
    const slots = sources.flatMap(({ file, text }) => [...text.matchAll(/^export function (configure\w*)/gm)].map((match) => `${file.split('\\').join('/')}#${match[1]}`));
    expect(slots.sort()).toEqual([...CONFIGURE_SLOTS].sort());
  });
});

describe('the composition-root scan', () => {
  it.each([
    ['a closure that names a later part', 'function composeWindow() {\n  const a = () => b.run();\n  const b = make();\n}', ['b']],
    ['a part used after its line', 'function composeWindow() {\n  const b = make();\n  const a = () => b.run();\n}', []],
    ['a part named in its own initializer', 'function composeWindow() {\n  const a = make({ again: () => a.run() });\n}', ['a']],
    ['a member, key, comment or string of the same name', "function composeWindow() {\n  const a = { b: 1, run: () => x.b };\n  // b\n  const s = 'b';\n  const b = make();\n}", []],
    ['a shorthand and a spread', 'function composeWindow() {\n  const a = { b, ...c };\n  const b = 1;\n  const c = {};\n}', ['b', 'c']],
    ['a template expression', 'function composeWindow() {\n  const a = () => `x${b}y`;\n  const b = 1;\n}', ['b']],
  ])('finds %s', (_case, source, names) => {
    expect(forwardReferences(source, 'composeWindow').map((reference) => reference.name)).toEqual(names);
  });
});
