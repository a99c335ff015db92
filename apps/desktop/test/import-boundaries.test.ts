import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinModules } from 'node:module';
import { describe, expect, it } from 'vitest';
import { IMPORT_DIRECTION_EXCEPTIONS, MAIN_RUNTIME_EXCEPTIONS, ROOM_DOOR_EXCEPTIONS } from './room-door-exceptions.js';

// Code shared by every process and window must run everywhere: no Node built-ins, no DOM,
// and the window never reaches into the main process. Each room is entered through its door,
// and no source file depends on itself through others, so each can be read on its own.
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const nodeBuiltins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

const testOnlyFolders = new Set(['fixtures', 'test-fixtures', 'test', 'test-support']);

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
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** Every module a file names: imports and re-exports (type-only ones too), bare and dynamic imports. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers: string[] = [];
  const pattern = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const match of text.matchAll(pattern)) specifiers.push(match[1] ?? match[2] ?? match[3]);
  return specifiers;
}

const rooms = [
  { room: 'packages/core/src', forbid: (spec: string) => nodeBuiltins.has(spec) || spec.includes('apps/') },
  {
    room: 'apps/desktop/src/shared',
    forbid: (spec: string) => nodeBuiltins.has(spec) || /\/(main|renderer|workers|preload|node|plugin-manager|comparison)\//.test(spec),
  },
  // The window takes nothing of another window's pages either: what two windows share lives in shared.
  { room: 'apps/desktop/src/renderer', forbid: (spec: string) => nodeBuiltins.has(spec) || /\/(main|node|plugin-manager|comparison)\//.test(spec) },
  // The window's state records sit below every view: they take no viewer planning, no Edit command.
  { room: 'apps/desktop/src/renderer/state', forbid: (spec: string) => /\/(viewer|edit|snapshot|markup|wiring)\//.test(spec) },
  // The snapshot capture runs over the Edit commands' context: the snapshot takes of the Edit room, not the other way.
  { room: 'apps/desktop/src/renderer/edit', forbid: (spec: string) => /\/snapshot\//.test(spec) },
  { room: 'apps/desktop/src/main', forbid: (spec: string) => /\/renderer\//.test(spec) },
  // The document runtime is what the operation workers run: it reaches into no process's own code.
  { room: 'apps/desktop/src/pdf-runtime', forbid: (spec: string) => /\/(main|renderer|preload|workers)\//.test(spec) },
  // Workers run the document runtime and reach nothing of the main process; what a worker finds
  // as the main process does (the agent broker's bridge endpoints) lives in the Node room.
  { room: 'apps/desktop/src/workers', forbid: (spec: string) => /\/(main|renderer|preload)\//.test(spec) },
  // Node code that the main process and the worker processes both run: it takes only shared code.
  { room: 'apps/desktop/src/node', forbid: (spec: string) => /\/(main|renderer|preload|workers|pdf-runtime)\//.test(spec) },
  { room: 'apps/desktop/src/preload', forbid: (spec: string) => nodeBuiltins.has(spec) || /\/(main|renderer|workers|node)\//.test(spec) },
];

/** Value imports (not `import type`) of the document runtime in a main-process file: `file -> spec`. */
function runtimeValueImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  const pattern = /(?:^|\n)\s*(import|export)(\s+type)?\s[^'";]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const match of text.matchAll(pattern)) {
    const spec = match[3] ?? match[4];
    if (match[2] === undefined && /\/pdf-runtime\//.test(spec)) found.push(`${relative(repo, file)} -> ${spec}`);
  }
  return found;
}

// The main process's loop serves every window, so the runtime's document parsers and writers run
// in the operation workers. Only the worker road asks them, and it takes of the runtime only the
// operation table's door: the request schemas, the channel and the names it posts. Main's other
// files take the runtime's types, and of its code only the light rooms: inflate within a cap, the
// digital-ID records and the reads of files on disk, which parse no document.
const WORKER_ROAD = 'apps/desktop/src/main/pdf-operations/';
const LIGHT_RUNTIME_ROOMS = new Set(['zlib', 'identities', 'file-pieces']);

/** The runtime room an import names: `../../pdf-runtime/signatures/index.js` → `signatures`. */
const runtimeRoomOf = (spec: string) => /\/pdf-runtime\/([^/]+)\//.exec(spec)?.[1];

/** Whether a value import of the runtime keeps the document work off the main process's loop. */
function offTheLoop(edge: string): boolean {
  const [file, spec] = edge.split(' -> ');
  const room = runtimeRoomOf(spec);
  if (room !== undefined && LIGHT_RUNTIME_ROOMS.has(room)) return true;
  return file.startsWith(WORKER_ROAD) && /\/pdf-runtime\/operations\/index\.js$/.test(spec);
}

describe('the main process and the document runtime', () => {
  const found = sourceFiles(join(repo, 'apps/desktop/src/main')).flatMap(runtimeValueImports);

  it('reaches the heavy rooms only through the worker road, taking their types (the older uses are listed apart)', () => {
    const allowed = new Set(MAIN_RUNTIME_EXCEPTIONS);
    expect(found.filter((edge) => !offTheLoop(edge) && !allowed.has(edge))).toEqual([]);
    // a listed use that is gone, or that the rule now allows, leaves the list
    expect(MAIN_RUNTIME_EXCEPTIONS.filter((edge) => !found.includes(edge) || offTheLoop(edge))).toEqual([]);
  });

  it.each([
    ['the worker road takes the operation table', `${WORKER_ROAD}pdf-ops-service.ts -> ../../pdf-runtime/operations/index.js`, true],
    ['main takes inflate within a cap', 'apps/desktop/src/main/toolsets/btx/btx-elements.ts -> ../../../pdf-runtime/zlib/index.js', true],
    ['the worker road writes no markups itself', `${WORKER_ROAD}annotation-writing.ts -> ../../pdf-runtime/annotations/index.js`, false],
    ['the worker road goes through the table, not past its door', `${WORKER_ROAD}pdf-ops-service.ts -> ../../pdf-runtime/operations/save-work/index.js`, false],
    ['the save road writes no signed revision itself', 'apps/desktop/src/main/app/wire-document-road.ts -> ../../pdf-runtime/annotations/index.js', false],
  ])('%s', (_case, edge, allowed) => {
    expect(offTheLoop(edge)).toBe(allowed);
  });
});

// The document session and command service rooms run in Node tests as well as in the window: no DOM globals either.
const domGlobals = /\b(?:window|document|navigator|localStorage|sessionStorage|requestAnimationFrame|HTMLElement|Element|HTMLCanvasElement|getComputedStyle|customElements)\b(?=\s*[.(\[])/;

function codeLines(file: string): string[] {
  // Comments name the window freely; only code counts.
  return readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((line) => line.replace(/\/\/.*$/, ''));
}

describe.each(['session', 'document-command-service'])('the renderer/%s room', (room) => {
  it('uses no DOM global and imports no node: module', () => {
    const offences: string[] = [];
    for (const file of sourceFiles(join(repo, 'apps/desktop/src/renderer', room))) {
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
    expect(offences.filter((offence) => !IMPORT_DIRECTION_EXCEPTIONS.includes(offence))).toEqual([]);
  });
});

describe('the arrows that once crossed rooms', () => {
  const ruleOf = (file: string) => rooms.filter(({ room }) => file.startsWith(room + '/'));
  it.each([
    ['apps/desktop/src/pdf-runtime/annotations/append-only/append-only-writer.ts', '../../../main/pdf-engine/index.js'],
    ['apps/desktop/src/workers/agent-broker/broker-main.ts', '../../main/agent-bridge/endpoints.js'],
    ['apps/desktop/src/workers/agent-broker/broker-main.ts', '../../main/launch/user-data-dir.js'],
    ['apps/desktop/src/renderer/plugins/plugin-sidebar.ts', '../../plugin-manager/view-kit.js'],
    ['apps/desktop/src/renderer/state/render-state.ts', '../viewer/planning/render-policy.js'],
    ['apps/desktop/src/renderer/edit/edit-commands.ts', '../snapshot/snapshot-capture.js'],
  ])('%s may not import %s', (file, spec) => {
    expect(ruleOf(file).some(({ forbid }) => forbid(spec))).toBe(true);
  });
});

// The folders whose files run in one environment; the rooms are the folders inside them.
const environments = [
  'packages/core/src',
  'packages/shell/src',
  'apps/desktop/src/shared',
  'apps/desktop/src/main',
  'apps/desktop/src/pdf-runtime',
  'apps/desktop/src/workers',
  'apps/desktop/src/node',
  'apps/desktop/src/preload',
  'apps/desktop/src/renderer',
  'apps/desktop/src/comparison',
  'apps/desktop/src/plugin-manager',
].map((folder) => join(repo, folder));

const packageDoors: Record<string, string> = {
  '@vellira/core': join(repo, 'packages/core/src/index.ts'),
  '@vellira/shell': join(repo, 'packages/shell/src/index.ts'),
};

/** The source file an import names, or nothing for outside packages. */
function resolveImport(from: string, spec: string): string | undefined {
  if (packageDoors[spec]) return packageDoors[spec];
  if (!spec.startsWith('.')) return undefined;
  const named = resolve(dirname(from), spec);
  const candidates = [named.replace(/\.js$/, '.ts'), `${named}.ts`, join(named, 'index.ts')];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile());
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of environments.flatMap(sourceFiles)) {
    graph.set(
      file,
      importsOf(file)
        .map((spec) => resolveImport(file, spec))
        .filter((target): target is string => target !== undefined),
    );
  }
  return graph;
}

/** Groups of files that import each other, directly or through others (strongly connected parts). */
function importCycles(graph: Map<string, string[]>): string[][] {
  const order = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    order.set(file, next);
    lowest.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (!order.has(target)) {
        visit(target);
        lowest.set(file, Math.min(lowest.get(file)!, lowest.get(target)!));
      } else if (onStack.has(target)) lowest.set(file, Math.min(lowest.get(file)!, order.get(target)!));
    }
    if (lowest.get(file) !== order.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file)!.includes(file)) cycles.push(group.map((path) => relative(repo, path)).sort());
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return cycles;
}

/**
 * The room a file belongs to: its nearest folder with a door (`index.ts`), else the outermost
 * folder inside its environment; files at an environment's top belong to no room.
 */
function roomOf(file: string): string | undefined {
  const environment = environments.find((folder) => file.startsWith(folder + sep));
  let folder = dirname(file);
  let outermost: string | undefined;
  while (environment !== undefined && folder !== environment) {
    if (existsSync(join(folder, 'index.ts'))) return folder;
    outermost = folder;
    folder = dirname(folder);
  }
  return outermost;
}

/** Imports that enter another room anywhere but through its door. */
function deepImports(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    for (const target of targets) {
      // Test fixtures are for tests and their harnesses, not part of any room's door.
      if (relative(repo, target).split(sep).some((folder) => testOnlyFolders.has(folder))) continue;
      const room = roomOf(target);
      if (room === undefined || file.startsWith(room + sep) || target === join(room, 'index.ts')) continue;
      found.push(`${relative(repo, file)} -> ${relative(repo, target)}`);
    }
  }
  return found;
}

describe('rooms and doors', () => {
  const graph = importGraph();

  it('has no import cycle among source files, type-only imports included', () => {
    expect(importCycles(graph)).toEqual([]);
  });

  it('enters another room only through its index.ts (the older deep imports are listed apart)', () => {
    const allowed = new Set(ROOM_DOOR_EXCEPTIONS);
    expect(deepImports(graph).filter((edge) => !allowed.has(edge))).toEqual([]);
  });

  it('finds a cycle and a deep import when there is one', () => {
    const a = join(repo, 'apps/desktop/src/shared/workspace/a.ts');
    const b = join(repo, 'apps/desktop/src/shared/workspace/b.ts');
    const outside = join(repo, 'apps/desktop/src/main/pdf-engine/c.ts');
    const made = new Map([
      [a, [b]],
      [b, [a]],
      [outside, [b]],
    ]);
    expect(importCycles(made)).toEqual([['apps/desktop/src/shared/workspace/a.ts', 'apps/desktop/src/shared/workspace/b.ts']]);
    expect(deepImports(made)).toEqual(['apps/desktop/src/main/pdf-engine/c.ts -> apps/desktop/src/shared/workspace/b.ts']);
  });
});
