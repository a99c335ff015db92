// The composition root makes the window's parts; the events a part emits belong to that part,
// which exposes them as `onDid…` for the parts made after it. An emitter made in the root relays
// an event of one part to another, and a `let` in it is a slot filled once a later part is made:
// both are the same cycle by another name. The lists below name the relays and slots not yet
// moved into their parts, each with its reason; they only shrink, so a new one fails and so does
// a moved one left listed.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { maskNonCode } from './fixtures/composition-root-scan.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'renderer', 'wiring', 'composition-root.ts');

const SLOTS_LEFT: Readonly<Record<string, string>> = {
  madeOverlays: 'the overlays draw over the viewer and the tools; the panels and the tools preview and scroll through them',
  madeViewer: 'the viewer needs the tools and the panels; the snapping, the zoom and the tools read its page shells',
};

describe('the composition root', () => {
  const code = maskNonCode(readFileSync(root, 'utf8'));

  it('makes no emitter: every event belongs to the part that fires it', () => {
    // named or not (inline, in a record), an emitter made here relays an event of one part to another
    expect([...code.matchAll(/\bnew\s+Emitter\b|\bcreateEmitter\s*\(|\bEmitter\s*</g)].map((match) => match[0])).toEqual([]);
  });

  it('fills no slot once a later part is made beyond the listed ones', () => {
    const slots = [...code.matchAll(/\blet\s+(\w+)/g)].map((match) => match[1]);
    expect(slots.filter((name) => !(name in SLOTS_LEFT))).toEqual([]);
    expect(Object.keys(SLOTS_LEFT).filter((name) => !slots.includes(name))).toEqual([]);
  });
});
