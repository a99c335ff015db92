// The composition root makes the window's parts; the events a part emits belong to that part,
// which exposes them as `onDid…` for the parts made after it. An emitter made in the root relays
// an event of one part to another, and a `let` in it is a slot filled once a later part is made:
// both are the same cycle by another name. Neither is made here: a part that must answer at once
// for parts made before it is reached through a record of its own room, which it registers itself
// into when it is made.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { maskNonCode } from './fixtures/composition-root-scan.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'renderer', 'wiring', 'composition-root.ts');

describe('the composition root', () => {
  const code = maskNonCode(readFileSync(root, 'utf8'));

  it('makes no emitter: every event belongs to the part that fires it', () => {
    // named or not (inline, in a record), an emitter made here relays an event of one part to another
    expect([...code.matchAll(/\bnew\s+Emitter\b|\bcreateEmitter\s*\(|\bEmitter\s*</g)].map((match) => match[0])).toEqual([]);
  });

  it('fills no slot once a later part is made: it declares no variable that can be assigned later', () => {
    expect([...code.matchAll(/\b(?:let|var)\s+\w+/g)].map((match) => match[0])).toEqual([]);
  });
});
