// Escaping of interpolated text: what needs it is escaped every time, the rest is kept as it is.
import { describe, expect, it } from 'vitest';
import { escapeHtml, html } from './html.js';

describe('escapeHtml', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a & b', 'a &amp; b'],
    ['<b>', '&lt;b&gt;'],
    [`"q" 'x'`, '&quot;q&quot; &#39;x&#39;'],
    ['&amp;', '&amp;amp;'],
    ['1/4" = 1\'-0"', '1/4&quot; = 1&#39;-0&quot;'],
    ['⌘⇧ Strg+Entf', '⌘⇧ Strg+Entf'],
    [12.5, '12.5'],
    [null, 'null'],
  ] as const)('%j', (value, expected) => {
    // twice each: a held pattern must not carry one call's position into the next
    expect(escapeHtml(value)).toBe(expected);
    expect(escapeHtml(value)).toBe(expected);
  });

  it('escapes every text of a template after texts with nothing to escape', () => {
    const texts = ['a<b', 'ab', 'a"b', 'ab', "a'b", 'a&b'];
    expect(html`${texts.map((text) => html`<i title="${text}">${text}</i>`)}`.markup).toBe(
      '<i title="a&lt;b">a&lt;b</i><i title="ab">ab</i><i title="a&quot;b">a&quot;b</i><i title="ab">ab</i><i title="a&#39;b">a&#39;b</i><i title="a&amp;b">a&amp;b</i>',
    );
  });
});
