import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinModules } from 'node:module';
import { describe, expect, it } from 'vitest';

// Code shared by every process and window must run everywhere: no Node built-ins, no DOM,
// and the window never reaches into the main process.
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const nodeBuiltins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

const testOnlyFolders = new Set(['fixtures', 'test-fixtures', 'test']);

function sourceFiles(dir: string): string[] {
  let found: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return found; // a room that does not exist yet has nothing to check
  }
  for (const name of names) {
    const path = join(dir, name);
    // Test fixtures run only under the test runner in Node, never in a product process.
    if (statSync(path).isDirectory()) {
      if (!testOnlyFolders.has(name)) found = found.concat(sourceFiles(path));
    }
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) found.push(path);
  }
  return found;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers: string[] = [];
  const pattern = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const match of text.matchAll(pattern)) specifiers.push(match[1] ?? match[2]);
  return specifiers;
}

const rooms = [
  { room: 'packages/core/src', forbid: (spec: string) => nodeBuiltins.has(spec) || spec.includes('apps/') },
  {
    room: 'apps/desktop/src/shared',
    forbid: (spec: string) => nodeBuiltins.has(spec) || /\/(main|renderer|workers|preload)\//.test(spec),
  },
  { room: 'apps/desktop/src/renderer', forbid: (spec: string) => nodeBuiltins.has(spec) || /\/main\//.test(spec) },
  { room: 'apps/desktop/src/main', forbid: (spec: string) => /\/renderer\//.test(spec) },
];

// The document session room runs in Node tests as well as in the window: no DOM globals either.
const domGlobals = /\b(?:window|document|navigator|localStorage|sessionStorage|requestAnimationFrame|HTMLElement|Element|HTMLCanvasElement|getComputedStyle|customElements)\b(?=\s*[.(\[])/;

function codeLines(file: string): string[] {
  // Comments name the window freely; only code counts.
  return readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((line) => line.replace(/\/\/.*$/, ''));
}

describe('the document session room', () => {
  it('uses no DOM global and imports no node: module', () => {
    const offences: string[] = [];
    for (const file of sourceFiles(join(repo, 'apps/desktop/src/renderer/session'))) {
      for (const spec of importsOf(file)) if (nodeBuiltins.has(spec)) offences.push(`${relative(repo, file)} imports ${spec}`);
      codeLines(file).forEach((line, index) => {
        if (domGlobals.test(line)) offences.push(`${relative(repo, file)}:${index + 1} uses ${line.trim()}`);
      });
    }
    expect(offences).toEqual([]);
  });
});

describe('import direction', () => {
  it.each(rooms)('$room imports nothing it may not', ({ room, forbid }) => {
    const offences: string[] = [];
    for (const file of sourceFiles(join(repo, room))) {
      for (const spec of importsOf(file)) {
        if (forbid(spec)) offences.push(`${relative(repo, file)} imports ${spec}`);
      }
    }
    expect(offences).toEqual([]);
  });
});
