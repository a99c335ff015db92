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

const RELAYS_LEFT: Readonly<Record<string, string>> = {
  footerRenderRequests: 'fired by every part that changes the footer, drawn by the chrome made last',
  toolbarRenderRequests: 'fired by every part that changes the toolbar, drawn by the chrome made last',
  railRenderRequests: 'fired by the panels, drawn by the chrome made last',
  menuCommandRequests: 'fired by the forms panel and the command line, run by the dispatcher made after both',
  destinationRequests: 'asked by the panels, followed by the view modes made after the road',
};

const SLOTS_LEFT: Readonly<Record<string, string>> = {
  madeRoad: 'the road needs the viewer and the tools, which open documents through it',
  madeInteraction: 'the markup interaction is made with the tools, after the parts that select through it',
  madeOverlays: 'the overlays draw over the viewer, after the panels and tools that preview through them',
  madeViewer: 'the viewer lays out pages for the tools and panels made before it',
};

describe('the composition root', () => {
  const code = maskNonCode(readFileSync(root, 'utf8'));

  it('makes no emitter that relays an event of one part to another beyond the listed ones', () => {
    const made = [...code.matchAll(/\bconst\s+(\w+)\s*=\s*(?:new\s+Emitter\b|createEmitter\s*\()/g)].map((match) => match[1]);
    // an emitter made without a name of its own (inline, in a record) is a relay all the same
    const all = [...code.matchAll(/\bnew\s+Emitter\b|\bcreateEmitter\s*\(/g)].length;
    expect(all).toBe(made.length);
    expect(made.filter((name) => !(name in RELAYS_LEFT))).toEqual([]);
    expect(Object.keys(RELAYS_LEFT).filter((name) => !made.includes(name))).toEqual([]);
  });

  it('fills no slot once a later part is made beyond the listed ones', () => {
    const slots = [...code.matchAll(/\blet\s+(\w+)/g)].map((match) => match[1]);
    expect(slots.filter((name) => !(name in SLOTS_LEFT))).toEqual([]);
    expect(Object.keys(SLOTS_LEFT).filter((name) => !slots.includes(name))).toEqual([]);
  });
});
