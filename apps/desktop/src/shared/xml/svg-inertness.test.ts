// Hostile drawings against the parsed-tree checks, through both of their users: plugin symbol
// artwork (only references to its own elements) and toolset images (also embedded raster images
// and relative names). Each dangerous construct is refused by both; benign drawings of the usual
// drawing programs pass both.
import { describe, expect, it } from 'vitest';
import { symbolArtworkFailure } from '../plugins/index.js';
import { svgIsSafeForToolset } from '../toolsets/index.js';
import { readXmlTree, svgInertnessFindings } from './index.js';

/**
 * Both namespaces are declared on the root of every drawing built by the helper, so a row has to
 * declare just the extra prefixes it is about.
 */
const SVG = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';
/**
 * The second argument goes into the root's start tag and needs its own leading space.
 */
const svg = (body: string, attributes = '') => `<svg ${SVG} viewBox="0 0 10 10"${attributes}>${body}</svg>`;

describe('hostile drawings', () => {
  // Each row holds a title, the drawing and the failure id expected from the symbol check. Rows
  // that break XML itself, such as an undeclared entity or a second root, mostly expect the root
  // failure, because no usable tree results. The unquoted href is not well-formed either, yet its
  // row expects the href failure, so the more telling id has to win there. Backslashes in the CSS
  // rows are doubled for the string literal; the drawing contains a single one.
  it.each<[string, string, string]>([
    ['a namespaced script', svg('<s:script xmlns:s="http://www.w3.org/2000/svg">alert(1)</s:script>'), 'pluginSymbol.svgScript'],
    ['a script whose default namespace is SVG again', `<x:svg xmlns:x="http://www.w3.org/2000/svg"><script xmlns="http://www.w3.org/2000/svg">alert(1)</script></x:svg>`, 'pluginSymbol.svgScript'],
    ['an XHTML script', svg('<h:script xmlns:h="http://www.w3.org/1999/xhtml">alert(1)</h:script>'), 'pluginSymbol.svgScript'],
    ['an XHTML element under a default namespace', svg('<div xmlns="http://www.w3.org/1999/xhtml"><b>x</b></div>'), 'pluginSymbol.svgEmbedded'],
    ['a namespaced foreignObject', svg('<q:foreignObject xmlns:q="http://www.w3.org/2000/svg"/>'), 'pluginSymbol.svgForeignObject'],
    ['an element of an unknown namespace', svg('<m:math xmlns:m="http://www.w3.org/1998/Math/MathML"/>'), 'pluginSymbol.svgEmbedded'],
    ['an animation that sets a link', svg('<a href="#a"><set attributeName="href" to="javascript:alert(1)"/></a>'), 'pluginSymbol.svgAnimation'],
    ['an unquoted href', svg('<a href=http://evil.example/>x</a>'), 'pluginSymbol.svgHref'],
    ['an href whose scheme hides behind a character reference', svg('<a href="jav&#x09;ascript:alert(1)">x</a>'), 'pluginSymbol.svgJavascript'],
    ['an href hidden behind entity-encoded letters', svg('<image href="&#x68;ttps://evil.example/a.png"/>'), 'pluginSymbol.svgHref'],
    ['an xlink:href under another prefix', svg('<image l:href="https://evil.example/a.png" xmlns:l="http://www.w3.org/1999/xlink"/>'), 'pluginSymbol.svgHref'],
    ['a base address', svg('<g xml:base="https://evil.example/"><use href="#a"/></g>'), 'pluginSymbol.svgHref'],
    ['an attribute of XML Events', svg('<g ev:event="click" xmlns:ev="http://www.w3.org/2001/xml-events"/>'), 'pluginSymbol.svgHandler'],
    ['an event handler in the SVG namespace', svg('<g s:onclick="x()" xmlns:s="http://www.w3.org/2000/svg"/>'), 'pluginSymbol.svgHandler'],
    ['a CSS @import of a relative sheet', svg('<style>@import "evil.css";</style>'), 'pluginSymbol.svgUrl'],
    ['a CSS @import split by a comment', svg('<style>@im/**/port url(a.css);</style>'), 'pluginSymbol.svgUrl'],
    ['an escaped url() in a style sheet', svg('<style>rect { fill: \\75 rl(https://evil.example/p) }</style>'), 'pluginSymbol.svgUrl'],
    ['an escaped url() in a style attribute', svg('<rect style="fill:u\\rl(//evil.example/p)"/>'), 'pluginSymbol.svgUrl'],
    ['an url() in a CDATA style sheet', svg('<style><![CDATA[rect { fill: url("https://evil.example/p") }]]></style>'), 'pluginSymbol.svgUrl'],
    ['an image-set() of an address', svg('<rect style="fill: image-set(\'https://evil.example/a.png\' 1x)"/>'), 'pluginSymbol.svgUrl'],
    ['a style sheet named by a processing instruction', `<?xml version="1.0"?><?xml-stylesheet href="https://evil.example/a.css"?>${svg('')}`, 'pluginSymbol.svgUrl'],
    ['an internal document type subset', `<!DOCTYPE svg [<!ENTITY e SYSTEM "file:///etc/passwd">]>${svg('<text>&e;</text>')}`, 'pluginSymbol.svgEntity'],
    ['an undeclared entity', svg('<text>&e;</text>'), 'pluginSymbol.artworkRoot'],
    ['a second root element', `${svg('')}<svg ${SVG}/>`, 'pluginSymbol.artworkRoot'],
    ['a root that is no SVG element', '<g xmlns="http://www.w3.org/2000/svg"/>', 'pluginSymbol.artworkRoot'],
    ['an svg element of another namespace', '<svg xmlns="http://www.w3.org/1999/xhtml"/>', 'pluginSymbol.artworkRoot'],
  ])('refuses %s', (_name, artwork, id) => {
    // Compares the id alone, so other members of the failure may change without breaking these
    // rows.
    expect(symbolArtworkFailure(artwork, 'assets/a.svg')).toMatchObject({ id });
    // The toolset check answers with a plain boolean, so this does not show which construct led to
    // the refusal.
    expect(svgIsSafeForToolset(artwork)).toBe(false);
  });
});

describe('benign drawings', () => {
  // Much in this drawing resembles the refused constructs and must still pass: elements and
  // attributes of foreign namespaces, a CDATA style sheet, url() with a fragment, quoted and
  // spaced in one case, and the word "javascript" in plain text. No element has the id "m" that
  // the marker refers to, so the test also shows that a fragment need not resolve.
  const inkscape = `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<!-- Created with a drawing program -->
<svg ${SVG} xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape" xmlns:sodipodi="http://sodipodi.sourceforge.net/DTD/sodipodi-0.dtd"
  xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns:cc="http://creativecommons.org/ns#" xmlns:dc="http://purl.org/dc/elements/1.1/"
  width="48mm" height="24mm" viewBox="0 0 48 24" version="1.1" sodipodi:docname="valve.svg" inkscape:version="1.3">
  <sodipodi:namedview id="view" pagecolor="#ffffff" inkscape:zoom="2"/>
  <metadata><rdf:RDF><cc:Work rdf:about=""><dc:title>Gate valve</dc:title></cc:Work></rdf:RDF></metadata>
  <defs>
    <linearGradient id="g"><stop offset="0" style="stop-color:#000000;stop-opacity:1"/><stop offset="1" stop-color="#fff"/></linearGradient>
    <style type="text/css"><![CDATA[ .ink { stroke: #000; fill: url(#g); } /* a note */ ]]></style>
    <clipPath id="c"><rect width="48" height="24"/></clipPath>
  </defs>
  <g inkscape:label="Layer 1" inkscape:groupmode="layer" id="layer1" clip-path="url(#c)" xml:space="preserve">
    <path class="ink" d="M 0,0 L 48,24 M 0,24 L 48,0" style="stroke-width:0.5;marker-end:url( '#m')"/>
    <use xlink:href="#layer1" x="2"/>
    <text x="24" y="12" font-family="Helvetica" text-anchor="middle">GV &amp; 2&#x2033; <tspan font-weight="bold">one = two, javascript-free</tspan></text>
  </g>
</svg>`;

  // Guards against checks that are too strict: a rule tightened for the hostile rows must leave
  // these three drawings usable in both places.
  it.each([
    ['a drawing program file with its own records, gradients and a style sheet', inkscape],
    ['a bare drawing', svg('<rect width="4" height="4" fill="red"/>')],
    ['a filter drawing', svg('<filter id="f"><feGaussianBlur stdDeviation="1"/><feOffset dx="1"/></filter><circle r="3" filter="url(#f)"/>')],
  ])('passes %s for both', (_name, artwork) => {
    // Undefined is how the symbol check reports that it found nothing to object to.
    expect(symbolArtworkFailure(artwork, 'assets/a.svg')).toBeUndefined();
    expect(svgIsSafeForToolset(artwork)).toBe(true);
  });

  // The two users apply different reference rules to the same drawing, and this test pins the
  // difference. Merging them into one rule would either break toolset images or loosen symbol
  // artwork.
  it('lets toolset images carry embedded raster images and relative names, and symbol artwork neither', () => {
    // Three ways to reach an image: embedded data in an xlink:href, a relative name in a plain
    // href, and embedded data inside a CSS url().
    for (const body of ['<image xlink:href="data:image/png;base64,iVBORw0KGgo="/>', '<image href="stamp.png"/>', '<rect style="fill:url(data:image/png;base64,AA)"/>']) {
      // The second argument of expect is the message shown on failure, so the report names the
      // body that failed inside the loop.
      expect(svgIsSafeForToolset(svg(body)), body).toBe(true);
      // Asks for some failure without fixing its id, unlike the tables above.
      expect(symbolArtworkFailure(svg(body), 'assets/a.svg'), body).toBeDefined();
    }
    // an embedded drawing could carry scripts of its own
    expect(svgIsSafeForToolset(svg('<image href="data:image/svg+xml;base64,PHN2Zy8+"/>'))).toBe(false);
  });

  // The opposite split from the test before: here the symbol check is the more lenient of the two.
  it('lets symbol artwork, but not toolset images, start with a document type that declares nothing', () => {
    // The document type has public and system identifiers but no bracketed subset, so it declares
    // no entities. The hostile table has the counterpart with a subset, which both checks refuse.
    const declared = `<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">${svg('<rect width="1" height="1"/>')}`;
    expect(symbolArtworkFailure(declared, 'assets/a.svg')).toBeUndefined();
    expect(svgIsSafeForToolset(declared)).toBe(false);
  });
});

describe('the XML reader', () => {
  it('resolves names to namespaces and decodes values', () => {
    // The root uses the prefix "a" while the default namespace is declared on the same tag, and
    // the child's attribute is in single quotes with spaces inside. One short text thus covers
    // prefixes, the default namespace, references and quoting.
    const tree = readXmlTree(`<a:svg xmlns:a="urn:a" b="x&#10;y&lt;" xmlns="urn:d"><c a:d=' 1 '/></a:svg>`);
    expect(tree.ok).toBe(true);
    // The expectation above has already failed the test in this case; the return narrows the
    // result type so that `root` can be read.
    if (!tree.ok) return;
    // The references decode to a line break and "<". An attribute without a prefix has no
    // namespace, even though a default one is in force. The matcher tolerates further entries, so
    // it does not settle whether the namespace declarations are listed too.
    expect(tree.root).toMatchObject({ local: 'svg', namespace: 'urn:a', attributes: expect.arrayContaining([{ name: 'b', local: 'b', namespace: null, value: 'x\ny<' }]) });
    // The child has no prefix and takes the default namespace from its parent, while its prefixed
    // attribute resolves to "urn:a". The spaces around the 1 are part of the value and must
    // survive.
    expect(tree.root.children[0]).toMatchObject({ local: 'c', namespace: 'urn:d', attributes: [{ name: 'a:d', local: 'd', namespace: 'urn:a', value: ' 1 ' }] });
  });

  // These texts break the rules of XML, not those of drawings. In the third row both prefixes
  // stand for the same namespace, so p:y and q:y are one attribute given twice.
  it.each([
    ['an unbound prefix', '<a:b/>'],
    ['a duplicate attribute', '<a x="1" x="2"/>'],
    ['the same attribute under two prefixes', '<a xmlns:p="urn:x" xmlns:q="urn:x" p:y="1" q:y="2"/>'],
    ['a mismatched end tag', '<a><b></a></b>'],
    ['an unclosed element', '<a><b/>'],
    ['text outside the root', 'x<a/>'],
    ['a bad character reference', '<a>&#0;</a>'],
    ['a double hyphen in a comment', '<a><!-- a -- b --></a>'],
    ['a late XML declaration', '<a/><?xml version="1.0"?>'],
  ])('refuses %s', (_name, text) => {
    // Checks the refusal but not its reason, so the reader may classify these errors differently
    // without failing here.
    expect(readXmlTree(text).ok).toBe(false);
  });

  // the reading's shortcuts (style sheets gathered by element, names compared in place, many
  // attributes through a set, values judged once) against cases at their edges
  const many = (extra: string) => `<g ${Array.from({ length: 9 }, (_, index) => `a${index}="${index}"`).join(' ')}${extra}/>`;
  it.each<[string, string, string | undefined, boolean]>([
    ['a sheet after an empty style inside a style', svg('<style>a { fill: \\75 rl(https://evil.example/p) }<style/>b {}</style>'), 'pluginSymbol.svgUrl', false],
    ['a sheet split by an element', svg('<style>@imp<g/>ort "a.css";</style>'), 'pluginSymbol.svgUrl', false],
    ['a sheet split by a CDATA section', svg('<style>@imp<![CDATA[ort]]> "a.css";</style>'), 'pluginSymbol.svgUrl', false],
    ['a sheet only in a child of a style', svg('<style><g>@import "a.css";</g></style>'), undefined, true],
    ['a duplicate among many attributes', svg(many(' a3="x"')), 'pluginSymbol.artworkRoot', false],
    ['many distinct attributes', svg(many(' b="x"')), undefined, true],
    ['a handler after many attributes', svg(many(' onClick="x"')), 'pluginSymbol.svgHandler', false],
    ['a handler named in capitals', svg('<g ONLOAD="x"/>'), 'pluginSymbol.svgHandler', false],
    ['a tab inside a scheme', svg('<a href="java\tscript:x"/>'), 'pluginSymbol.svgJavascript', false],
    ['a line break that splits a loader name', svg('<rect style="fill:ur\nl(x)"/>'), undefined, true],
    ['a non-ASCII attribute name', svg('<g é="1" x="2"/>'), undefined, true],
    ['a non-ASCII element name', svg('<gé/>'), 'pluginSymbol.svgEmbedded', false],
    ['a default namespace undone', `<svg xmlns="http://www.w3.org/2000/svg"><g xmlns=""><script/></g></svg>`, 'pluginSymbol.svgScript', false],
    ['a character reference after the root', `${svg('')} &#32;`, undefined, true],
    ['one style value on many elements, then another', svg('<rect fill="url(#g)"/><rect fill="url(#g)"/><rect fill="url(x)"/>'), 'pluginSymbol.svgUrl', true],
    // names of the object prototype are no predefined entities either
    ['an entity named like a property of every object', svg('<text>&constructor;</text>'), 'pluginSymbol.artworkRoot', false],
    ['such an entity in a value', svg('<rect fill="&toString;"/>'), 'pluginSymbol.artworkRoot', false],
  ])('judges %s', (_name, artwork, id, toolset) => {
    // The optional access turns "no failure" into undefined, so one assertion serves both the rows
    // that pass and those that are refused.
    expect(symbolArtworkFailure(artwork, 'assets/a.svg')?.id).toBe(id);
    expect(svgIsSafeForToolset(artwork)).toBe(toolset);
  });

  it('refuses nesting beyond its depth and reads long flat drawings in one pass', () => {
    // 300 nested elements exceed the reader's limit. The whole result is compared, so the reason
    // has to be the depth and not some other refusal.
    expect(readXmlTree(`${'<g>'.repeat(300)}${'</g>'.repeat(300)}`)).toEqual({ ok: false, refusal: 'too-deep' });
    // 15,000 siblings keep the nesting at two levels, so the size alone must not trigger a
    // refusal.
    const flat = svg('<path d="M0 0"/>'.repeat(15_000));
    expect(svgInertnessFindings(flat, { references: 'fragments', doctype: true }).size).toBe(0);
    // Each unit opens something and is repeated 40,000 times without being closed. A reader that
    // searched to the end of the text again for every opening would do quadratic work, and one
    // that recursed could overflow the stack. The verdict itself is not asserted, just that the
    // call returns without throwing.
    for (const unit of ['<g a="', '<!--', '&#', '<![CDATA[', 'url(', '<g ']) expect(() => svgIsSafeForToolset(svg(unit.repeat(40_000)))).not.toThrow();
    // many namespaces declared once, over many elements
    const prefixes = Array.from({ length: 3_000 }, (_, index) => ` xmlns:p${index}="urn:p${index}"`).join('');
    // The 3,000 prefixes are in scope for all 30,000 elements. Copying them for each element would
    // mean 90 million entries, so this drawing is practical only if elements share the scope of
    // their parent.
    expect(svgIsSafeForToolset(svg('<rect/>'.repeat(30_000), prefixes))).toBe(true);
  });
});
