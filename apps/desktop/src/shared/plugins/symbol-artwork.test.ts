/*
 * Checks the screening of SVG artwork by its answers: a refusal comes back as an object with an id
 * and parameters, a pass as undefined. Tables feed in small texts that must be refused or must
 * pass, followed by the size limit, long repetitive input and the removal of comments. The last
 * case reads the seal templates from disk and so depends on the folder layout.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { symbolArtworkFailure, withoutComments } from './symbol-artwork.js';

/**
 * Puts the body into a complete root element, so that a refusal stems from the body; cases about
 * the root write out their whole text.
 */
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">${body}</svg>`;
const PATH = 'assets/a.svg';

describe('symbolArtworkFailure', () => {
  // Spelling variants, such as upper case, a blank after the bracket or before the equals sign,
  // stand beside the plain forms. Where a row breaks two rules, the expected id fixes which is
  // reported: an image with both a data: href and a src yields svgHref.
  it.each([
    ['<script>', svg('<script>alert(1)</script>'), 'pluginSymbol.svgScript'],
    ['<SCRIPT >', svg('<SCRIPT >x</SCRIPT>'), 'pluginSymbol.svgScript'],
    ['< script', svg('< script>x</script>'), 'pluginSymbol.svgScript'],
    ['<foreignObject>', svg('<foreignObject><div/></foreignObject>'), 'pluginSymbol.svgForeignObject'],
    ['<iframe>', svg('<iframe src="x"></iframe>'), 'pluginSymbol.svgEmbedded'],
    ['<video', svg('<video\n/>'), 'pluginSymbol.svgEmbedded'],
    ['<animate>', svg('<animate attributeName="x"/>'), 'pluginSymbol.svgAnimation'],
    ['<set>', svg('<set attributeName="x"/>'), 'pluginSymbol.svgAnimation'],
    ['<!ENTITY', `<!DOCTYPE svg [<!ENTITY a "b">]>${svg('')}`, 'pluginSymbol.svgEntity'],
    ['onload=', svg('<g onload="x()"/>'), 'pluginSymbol.svgHandler'],
    [' onclick =', svg('<g onclick ="x()"/>'), 'pluginSymbol.svgHandler'],
    ['javascript :', svg('<a href="#a" title="javascript :x"/>'), 'pluginSymbol.svgJavascript'],
    ['href="http://x"', svg('<a href="http://x"/>'), 'pluginSymbol.svgHref'],
    ["xlink:href='data:…' before the image rule", svg(`<image xmlns:xlink="http://www.w3.org/1999/xlink" xlink:href='data:image/png;base64,AA' src="y"/>`), 'pluginSymbol.svgHref'],
    ['url(http://x)', svg('<rect style="fill:url(http://x)"/>'), 'pluginSymbol.svgUrl'],
    ["url( 'x')", svg(`<rect fill="url( 'x')"/>`), 'pluginSymbol.svgUrl'],
    ['url(" x")', svg(`<rect fill='url(" x")'/>`), 'pluginSymbol.svgUrl'],
    ['<image src=…>', svg('<image src="x.png"/>'), 'pluginSymbol.svgImage'],
    ['<use src=…>', svg('<use\tsrc="x.svg#a"/>'), 'pluginSymbol.svgImage'],
    ['the first rule in table order wins', svg('<a href="http://x"/><script></script>'), 'pluginSymbol.svgScript'],
    ['no svg element', '<g/>', 'pluginSymbol.artworkRoot'],
    ['an svg only inside a comment', '<!-- <svg > -->', 'pluginSymbol.artworkRoot'],
  ])('refuses %s', (_name, artwork, id) => {
    expect(symbolArtworkFailure(artwork, PATH)).toMatchObject({ id, params: { path: PATH } });
  });

  // The last row holds near misses: one = starts like a handler attribute, description contains
  // script, and useful starts with use.
  it.each([
    ['href="#a"', svg('<use href="#a"/><image xmlns:xlink="http://www.w3.org/1999/xlink" xlink:href="#b"/>')],
    ['url(#grad)', svg('<rect fill="url(#grad)" stroke="url( \'#g\')"/>')],
    ['a script inside a comment', svg('<!-- <script>alert(1)</script> --><path d="M0 0"/>')],
    ['words that only look like the rules', svg('<text>one = two, description, useful</text>')],
  ])('passes %s', (_name, artwork) => {
    expect(symbolArtworkFailure(artwork, PATH)).toBeUndefined();
  });

  it('caps the size at 256 KiB', () => {
    // Trailing blanks bring the text to an exact length. 262,144 is 256 × 1024 and still passes;
    // one more is refused.
    const filler = (length: number) => svg('').padEnd(length, ' ');
    expect(symbolArtworkFailure(filler(262_144), PATH)).toBeUndefined();
    expect(symbolArtworkFailure(filler(262_145), PATH)).toMatchObject({ id: 'pluginSymbol.artworkSize', params: { limit: 256 } });
  });

  it('finishes on adversarial repetitions', () => {
    for (const unit of ["<a href='", 'url(', '<image ', '<!--', ' on']) {
      // Comes to about 262,000 characters, just under the size limit, so the repetitions are not
      // refused for their length alone.
      const artwork = `<svg >${unit.repeat(Math.floor(262_000 / unit.length))}`;
      expect(() => symbolArtworkFailure(artwork, PATH)).not.toThrow();
    }
  });

  // In the last two rows a single > decides: placed before the source it closes the tag, and the
  // answer becomes artworkRoot.
  it.each([
    ['an unclosed use tag with a source', '<svg ><use x="1"  src="x.svg"', 'pluginSymbol.svgImage'],
    ['many unclosed image tags, then a source', `<svg >${'<image '.repeat(1000)} src=`, 'pluginSymbol.svgImage'],
    ['a source after the tag has closed', `<svg >${'<image '.repeat(1000)}> src=`, 'pluginSymbol.artworkRoot'],
  ])('names a text that does not parse by an image source written in it: %s', (_name, artwork, id) => {
    expect(symbolArtworkFailure(artwork, PATH)?.id).toBe(id);
  });

  it('removes comments, an unclosed one to the end', () => {
    expect(withoutComments('a<!--x-->b<!--y-->c<!--z')).toBe('abc');
  });

  it('passes every shipped seal template', () => {
    const folder = path.resolve(import.meta.dirname, '../../../plugins/com.vellira.seal-maker/data/templates');
    const files = readdirSync(folder).filter((name) => name.endsWith('.svg'));
    // Keeps the loop from passing on an empty listing; adding or removing a template means
    // changing this number.
    expect(files).toHaveLength(102);
    for (const name of files) expect(symbolArtworkFailure(readFileSync(path.join(folder, name), 'utf8'), name), name).toBeUndefined();
  });
});
