// Links and passthrough markups another PDF library wrote, imported and then opened: a
// `javascript:` address is kept verbatim for the round trip, and opening it is refused.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hyperlinkDecision } from '../src/main/app-handlers/external-links.js';
import { mapDocument } from '../src/shared/foreign-import/test-fixtures/map-harness.js';
import { openFixture } from '../src/shared/foreign-import/test-fixtures/make-editor-style.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * A tool that could not be started has the status null, so a missing program and a failing one
 * both skip the suite.
 */
const hasMutool = spawnSync('mutool', ['-v']).status === 0;

/**
 * Rectangles are given as two corners, so [100, 140, 200, 160] is expected back as x 100, y 140,
 * width 100, height 20. The second page is there to give the `#page=2` link a target.
 */
const SCRIPT = `
var doc = new PDFDocument();
doc.insertPage(-1, doc.addPage([0, 0, 612, 792], 0, doc.newDictionary(), ''));
doc.insertPage(-1, doc.addPage([0, 0, 612, 792], 0, doc.newDictionary(), ''));
var page = doc.loadPage(0);
page.createLink([100, 100, 200, 120], 'https://example.com/a');
page.createLink([100, 140, 200, 160], 'javascript:alert(1)');
page.createLink([100, 180, 200, 200], '#page=2');
['Caret', 'FileAttachment', 'Redact'].forEach(function (kind, i) {
  var annot = page.createAnnotation(kind);
  annot.setRect([300, 100 + i * 60, 340, 140 + i * 60]);
  annot.update();
});
doc.save(scriptArgs[0], 'compress');
`;

describe.skipIf(!hasMutool)('links and passthroughs made by mutool', () => {
  // The body of a skipped suite still runs while tests are collected, so nothing in this setup may
  // throw when mutool is absent.
  const folder = makeTempFolder('vellira-foreign-links-');
  writeFileSync(join(folder, 'make.js'), SCRIPT);
  const file = join(folder, 'links.pdf');
  const made = spawnSync('mutool', ['run', join(folder, 'make.js'), file], { encoding: 'utf8' });
  // If the script did not succeed there may be no file to read, so the list stays empty and the
  // tests report the failure.
  const mapped = made.status === 0 ? mapDocument(openFixture(new Uint8Array(readFileSync(file)))).map((entry) => entry.markup) : [];

  it('imports the links at the script’s places with their targets', () => {
    // Checked first, so that an error in the script appears with its own message rather than as an
    // empty list of links.
    expect(made.stderr).toBe('');
    const links = mapped.filter((markup) => markup?.tool === 'hyperlink');
    expect(links.map((link) => [link?.x, link?.y, link?.width, link?.height])).toEqual([[100, 100, 100, 20], [100, 140, 100, 20], [100, 180, 100, 20]]);
    // Page numbers in the address count from one and page indexes from zero, so `#page=2` becomes
    // index 1.
    expect(links.map((link) => link?.hyperlinkTarget)).toEqual([{ kind: 'url', url: 'https://example.com/a' }, { kind: 'url', url: 'javascript:alert(1)' }, { kind: 'page', pageIndex: 1 }]);
    expect(links[1]?.contents).toBe('javascript:alert(1)');
  });

  it('refuses to open the javascript link and opens the web one', () => {
    // Relies on the links keeping the order in which the script made them: web first, script
    // second. The third, a page link, has no url and is left out.
    const [web, script] = mapped.filter((markup) => markup?.tool === 'hyperlink').map((link) => (link?.hyperlinkTarget as { url?: string }).url);
    expect(hyperlinkDecision(script)).toEqual({ ok: false, message: 'Only http, https, and mailto hyperlinks can be opened.' });
    expect(hyperlinkDecision(web)).toMatchObject({ ok: true });
  });

  it('passes the caret, attachment and redaction through, locked, with their labels', () => {
    const passthroughs = mapped.filter((markup) => markup?.isForeignPassthrough === true);
    // Caret and FileAttachment are labelled with their subtype after "Native", while Redact has a
    // wording of its own.
    expect(passthroughs.map((markup) => markup?.label)).toEqual(['Native Caret', 'Native FileAttachment', 'Redaction Mark']);
    for (const markup of passthroughs) expect(markup).toMatchObject({ kind: 'text', tool: 'imageStamp', isLocked: true, hasNativeAppearance: true });
  });
});
