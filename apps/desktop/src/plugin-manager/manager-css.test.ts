// The window's two themes, read from the stylesheet's custom properties: every text colour the
// stylesheet sets on a background reaches 4.5:1 in the light and in the dark appearance.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Reads the stylesheet as text and checks it with regular expressions, without a browser. The
 * colours of both themes are collected into name-to-hex records when the module loads, so a
 * missing :root block fails the whole run there. The tests then compare fixed colours, compute
 * contrast ratios and look for the animation rules.
 */
const css = readFileSync(new URL('./manager.css', import.meta.url), 'utf8');

function properties(block: string): Record<string, string> {
  // Takes six-digit hex values alone; a colour written as rgb() or #abc would be absent from the
  // record.
  return Object.fromEntries([...block.matchAll(/--([a-z-]+):\s*(#[0-9a-f]{6})/gi)].map(([, name, value]) => [name!, value!.toLowerCase()]));
}

const light = properties(/:root\s*\{([^}]*)\}/.exec(css)![1]!);
/**
 * Dark values are laid over the light ones, as in the cascade: a property the dark block leaves
 * out keeps its light value.
 */
const dark = { ...light, ...properties(/@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{([^}]*)\}/.exec(css)![1]!) };

function luminance(hex: string): number {
  // The offsets 1, 3 and 5 skip the "#".
  const channel = (at: number) => {
    const value = parseInt(hex.slice(at, at + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21; sorting first makes the order of the
  // arguments irrelevant.
  return (high + 0.05) / (low + 0.05);
}

// text colour, background: every pairing the stylesheet makes
const PAIRS: [string, string][] = [
  ['text', 'bg'],
  ['text', 'surface'],
  ['muted', 'bg'],
  ['muted', 'surface'],
  ['accent', 'bg'],
  ['accent', 'surface'],
  ['on-accent', 'accent'],
  ['danger', 'surface'],
  ['text', 'info-bg'],
  ['text', 'warn-bg'],
  ['text', 'danger-bg'],
  ['text', 'positive-bg'],
  ['text', 'muted-bg'],
  ['muted', 'muted-bg'],
];

describe('the plugin manager stylesheet', () => {
  it('keeps the fixed colours of both themes', () => {
    expect([light.text, light.bg, light.accent, light.danger]).toEqual(['#1f1f24', '#f7f7f4', '#1a4d8f', '#a3301a']);
    expect([dark.text, dark.bg, dark.accent, dark.danger]).toEqual(['#e8e8e6', '#26282b', '#8ab4f8', '#f28b82']);
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ])('reaches 4.5:1 for every text and background pair of the %s theme', (_theme, theme) => {
    // The negated comparison also reports a NaN ratio, which `ratio < 4.5` would let through.
    const low = PAIRS.map(([text, background]) => ({ pair: `${text} on ${background}`, ratio: contrast(theme[text]!, theme[background]!) })).filter(({ ratio }) => !(ratio >= 4.5));
    expect(low).toEqual([]);
  });

  it('switches every animation off when the system asks for reduced motion', () => {
    // `[^}]*` keeps the match inside the first rule of the media block. The patterns below also
    // depend on the stylesheet's exact spacing.
    expect(css).toMatch(/@media \(prefers-reduced-motion: reduce\)\s*\{[^}]*animation: none !important/);
    expect(css).toMatch(/\.btn\.is-busy \{ animation: pulse 1\.1s/);
    expect(css).toMatch(/\.skeleton-bar \{[^}]*animation: pulse 1\.4s/);
    expect(css).toMatch(/\.banner \{[^}]*animation: slide-in 160ms/);
  });
});
