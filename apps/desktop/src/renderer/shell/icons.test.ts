/*
 * Checks the icon markup and the `html` tag as plain strings, so no DOM is needed. Symbol names go
 * through `symbolIconSvg`, and the expected drawing is read from `SYMBOL_ICONS` itself, so
 * redrawing an icon does not break the frame test. The last group checks how nested markup, lists
 * and empty values come out of a template.
 */
import { describe, expect, it } from 'vitest';
import { html, trustedHtml } from './html.js';
import { SYMBOL_ICONS, symbolIconSvg } from './icons.js';

/**
 * Repeats the dot of icons.ts, which does not export it, so a changed dot has to be changed in
 * both places.
 */
const DOT = '<circle cx="12" cy="12" r="2" fill="currentColor" stroke="none"/>';

describe('symbolIconSvg', () => {
  // The first four names are inherited from `Object.prototype`, so a plain index lookup would find
  // something for them. The last two are simply absent.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'no.such.symbol', ''])('gives the dot for %j', (name) => {
    expect(symbolIconSvg(name)).toContain(`>${DOT}</svg>`);
  });

  it('draws a known symbol inside the fixed frame', () => {
    expect(symbolIconSvg('magnifyingglass')).toBe(
      `<svg class="sf-icon" data-symbol="magnifyingglass" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${SYMBOL_ICONS.magnifyingglass}</svg>`,
    );
  });

  it('escapes the name it writes into the markup', () => {
    expect(symbolIconSvg('"><img src=x onerror=alert(1)>')).toContain('data-symbol="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
  });

  it('has every symbol the window asks for by name', () => {
    // The list is kept by hand. Filtering for absent names makes a failure print exactly which
    // ones are lacking.
    const asked = ['magnifyingglass', 'xmark', 'chevron.down', 'chevron.left', 'chevron.right', 'ruler', 'puzzlepiece', 'key.fill', 'folder', 'doc.on.doc', 'checkmark.circle', 'arrow.up', 'arrow.down', 'arrow.counterclockwise', 'plus', 'paperclip', 'lock', 'link', 'highlighter', 'globe', 'gearshape.fill', 'doc.badge.plus', 'clock.arrow.circlepath', 'checkmark.seal'];
    expect(asked.filter((name) => !Object.hasOwn(SYMBOL_ICONS, name))).toEqual([]);
  });
});

describe('html', () => {
  it('escapes interpolated text and keeps nested markup and lists', () => {
    const name = '<img src=x onerror="alert(1)">.pdf';
    const item = (text: string) => html`<li>${text}</li>`;
    // Undefined, null and false vanish, but the number 0 is text to show, hence the "0" at the
    // very end.
    expect(html`<p title="${name}">${name}</p><ul>${[item("a&b"), item("'q'")]}</ul>${undefined}${null}${false}${0}`.markup).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;.pdf">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;.pdf</p><ul><li>a&amp;b</li><li>&#39;q&#39;</li></ul>0',
    );
    expect(html`${trustedHtml('<b>kept</b>')}`.markup).toBe('<b>kept</b>');
  });
});
