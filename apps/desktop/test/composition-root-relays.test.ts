// The composition root makes the window's parts; the events a part emits belong to that part,
// which exposes them as `onDid…` for the parts made after it. An emitter made in the root relays
// an event of one part to another, and a `let` in it is a slot filled once a later part is made:
// both are the same cycle by another name. No emitter is made here; the list below names the slots
// not yet ended, each with its reason; it only shrinks, so a new one fails and so does an ended one
// left listed.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { maskNonCode } from './fixtures/composition-root-scan.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'renderer', 'wiring', 'composition-root.ts');

const SLOTS_LEFT: Readonly<Record<string, string>> = {
  madeOverlays: 'the overlays draw the tools\' handles and previews, and the tools and the panels ask them for preview boxes, context records and search highlights at once',
  madeViewer: 'the viewer needs the tools and the panels; the core\'s page sizes, the snapping, the panels\' and the tools\' zoom read its page shells at once',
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
