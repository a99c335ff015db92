// The signature card in a real Chromium page: text taken from a PDF stays text, "Signed by"
// appears only when it differs from the title, the fingerprint sits in the technical details,
// and clearing wins over deleting the field.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * The path is pasted into module source, so it is turned into a quoted literal; this also escapes
 * the backslashes of a Windows path.
 */
const card = JSON.stringify(fileURLToPath(new URL('./signature-card.ts', import.meta.url)));
const shell = JSON.stringify(fileURLToPath(new URL('../shell/index.ts', import.meta.url)));

/**
 * Script of the first page. The same markup string stands in for the field name, signer, reason,
 * summary and authority, and would set `window.pwned` if it were ever parsed as HTML. The stub
 * actions record their calls, the last action button is clicked, and the findings travel back as
 * JSON in an attribute of the body.
 */
const entry = `
import { renderSignatureSidebarRow } from ${card};
const hostile = '<img src=x onerror="window.pwned=1">';
const calls = [];
const actions = {
  bindDisclosure: (details, _state, key) => { details.dataset.key = key; },
  goToAnnotation: () => calls.push('go'), canSign: () => false, sign: () => calls.push('sign'),
  canClear: () => true, canDeleteField: () => true, clear: (id) => calls.push('clear:' + id), deleteField: (id) => calls.push('delete:' + id),
};
const record = {
  id: 'r1', fieldName: hostile, status: 'validated', source: 'nativePDF', signerName: hostile, pageIndex: 0,
  details: { reason: hostile, location: 'Site office', certificateFingerprint: 'AB:CD', identityDisplayName: 'Other name' },
  validation: { status: 'valid', byteRangeValid: true, cmsDigestStatus: 'valid', cmsSignatureStatus: 'valid', trustStatus: 'untrusted', summary: hostile, signerAuthorities: [hostile], byteRange: [0, 10, 20, 30] },
};
const node = renderSignatureSidebarRow({}, { annotation: { id: 'a1', tool: 'signature', page: 2 }, record }, actions);
document.body.append(node);
node.querySelector('.signature-card-actions button:last-child').click();
const rows = (scope) => [...scope.querySelectorAll(':scope > .signature-info-row')].map((row) => row.textContent);
const technical = node.querySelector('.signature-technical-details');
const results = {
  classes: node.className, annotation: node.dataset.annotationId,
  images: node.querySelectorAll('img').length, pwned: window.pwned === 1,
  title: node.querySelector('.signature-card-title').textContent,
  subtitle: node.querySelector('.signature-card-subtitle').textContent,
  cardRows: rows(node), technicalRows: rows(technical),
  keys: [...node.querySelectorAll('details')].map((details) => details.dataset.key),
  actions: [...node.querySelectorAll('.signature-card-actions button')].map((button) => button.textContent),
  chain: node.querySelector('.signature-chain-entry').textContent,
  calls,
};
document.body.setAttribute('data-results', JSON.stringify(results));
`;

// Cards of different verdicts drawn one after another, then again in another language: each card
// shows its own texts and classes, and the row labels follow the language.
const sequence = `
import { renderSignatureSidebarRow, signatureVerdictIcon } from ${card};
import { windowLocalization } from ${shell};
const actions = {
  bindDisclosure: () => {}, goToAnnotation: () => {}, canSign: () => true, sign: () => {},
  canClear: () => false, canDeleteField: () => false, clear: () => {}, deleteField: () => {},
};
const verified = { byteRangeValid: true, cmsDigestStatus: 'valid', cmsSignatureStatus: 'valid' };
const records = [
  { id: 'good', status: 'validated', source: 'nativePDF', signerName: 'Dana Reyes', details: { reason: 'Approved' },
    validation: { status: 'valid', ...verified, trustStatus: 'trusted', revocationStatus: 'good', timestampValidationStatus: 'trusted', modifiedAfterSigning: false } },
  { id: 'revoked', status: 'validated', source: 'certificate', signerName: 'Eve', details: { location: 'Depot' },
    validation: { status: 'invalidCertificate', ...verified, revocationStatus: 'revoked', trustMessage: 'Revoked by the issuer' } },
  { id: 'blank', fieldName: 'Empty box', status: 'unsigned', source: 'workspace' },
];
const draw = () => records.map((record, index) => renderSignatureSidebarRow({}, { annotation: { id: 'a' + index, tool: 'signature', page: index + 1 }, record }, actions));
const read = (node) => ({
  classes: node.className,
  header: [...node.querySelector('header').children].map((child) => child.className + '=' + child.textContent),
  rows: [...node.querySelectorAll(':scope > .signature-info-row')].map((row) => row.textContent),
  validity: node.querySelector('.signature-validity')?.className ?? null,
  validityText: node.querySelector('.signature-validity-text')?.textContent ?? null,
  evidence: [...node.querySelectorAll('.signature-evidence-row')].map((row) => row.textContent),
  technical: node.querySelectorAll('.signature-technical-details .signature-info-row').length,
  buttons: [...node.querySelectorAll('button')].map((button) => button.outerHTML),
});
const first = draw();
const english = first.map(read);
const again = draw().map(read);
windowLocalization().configure(['en-XA']);
const pseudo = draw().map(read);
windowLocalization().configure(['en-US']);
const icons = ['valid', 'signed', 'unknown', 'nonsense'].map((tone) => signatureVerdictIcon(tone).outerHTML);
document.body.setAttribute('data-results', JSON.stringify({ english, again, pseudo, firstAfter: first.map(read), icons, back: read(draw()[0]).rows }));
`;

describe('the signature card', () => {
  // All three records are drawn before any is read, so state leaking from one card to the next
  // would show. Skipped where no Chromium is available; the minute of timeout leaves room for
  // starting it.
  it.skipIf(!chromiumCommand)('draws each card of a sequence with its own texts, and its labels in the window language', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(sequence, '');
    const [good, revoked, blank] = results.english;
    // `canSign` answers true in this page and clearing and deleting are refused, so the buttons
    // are the page jump and Sign only.
    expect(good).toMatchObject({
      classes: 'signature-detail-card signature-sidebar-card status-valid',
      header: ['signature-card-title=Dana Reyes', 'signature-card-subtitle=PDF signature • Page 1', 'signature-badge tone-valid=Valid'],
      rows: ['Reason:Approved'],
      validity: 'signature-validity tone-valid',
      buttons: ['<button type="button">Go to Page</button>', '<button class="primary" type="button">Sign…</button>'],
    });
    // One row each for integrity, recipient trust, time, certificate status and later changes.
    expect(good.evidence).toHaveLength(5);
    expect(revoked).toMatchObject({ classes: 'signature-detail-card signature-sidebar-card status-invalid', rows: ['Location:Depot'], validity: 'signature-validity tone-invalid' });
    expect(revoked.header[2]).toBe('signature-badge tone-invalid=Invalid Certificate');
    // Index 1 is the recipient trust row. The issuer's message belongs to the revoked record
    // alone, so the line below makes sure the card drawn before it did not pick it up.
    expect(revoked.evidence[1]).toContain('Revoked by the issuer');
    expect(good.evidence[1]).not.toContain('Revoked by the issuer');
    // An unsigned record has no validation, hence no validity line, evidence or technical rows,
    // and its title falls back to the field name.
    expect(blank).toMatchObject({ classes: 'signature-detail-card signature-sidebar-card status-neutral', rows: [], validity: null, evidence: [], technical: 0 });
    expect(blank.header[0]).toBe('signature-card-title=Empty box');
    // a card drawn later leaves the earlier ones as they were, and the same record draws the same card
    expect(results.firstAfter).toEqual(results.english);
    // A second drawing of the same records must match the first, which fails if drawing alters a
    // record or a shared template.
    expect(results.again).toEqual(results.english);
    // the labels follow the language, and come back with it
    expect(results.pseudo[0].rows).toHaveLength(1);
    // Under the pseudo-locale the label is wrapped in brackets while the value `Approved` stays
    // outside them: labels are translated, data from the signature is not.
    expect(results.pseudo[0].rows[0]).not.toBe('Reason:Approved');
    expect(results.pseudo[0].rows[0]).toMatch(/^\[.*\]Approved$/);
    expect(results.pseudo[1].rows[0]).toMatch(/Depot$/);
    // Read from a card drawn after switching back to English, so a label kept from the
    // pseudo-locale would be caught.
    expect(results.back).toEqual(['Reason:Approved']);
    // a signed record without a verdict shows the unknown shape; a tone it does not know, the neutral one
    const [valid, signed, unknown, nonsense] = results.icons;
    expect(signed).toBe(unknown);
    expect(valid).not.toBe(unknown);
    // The path is a short horizontal stroke, the mark of the neutral shape that an unrecognised
    // tone falls back to.
    expect(nonsense).toContain('d="M8 12h8"');
  }, 60_000);


  // The record claims a valid status but an untrusted signer, and its annotation allows both
  // clearing and deleting, so one card exercises the verdict, the escaping and the choice of
  // actions.
  it.skipIf(!chromiumCommand)('keeps PDF text as text and lays out rows, details and actions', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '');
    // The class is `status-unknown` although the validation status is `valid`, because the signer
    // is not trusted. No image element may exist, and the handler must not have run.
    expect(results).toMatchObject({ classes: 'signature-detail-card signature-sidebar-card status-unknown', annotation: 'a1', images: 0, pwned: false });
    // Reading the exact source string back as text shows that it was inserted unparsed and not
    // stripped.
    expect(results.title).toBe('<img src=x onerror="window.pwned=1">');
    // The page comes from the annotation, which says 2; the record's zero-based `pageIndex` of 0
    // would have given page 1.
    expect(results.subtitle).toBe('PDF signature • Page 2');
    // the signer is the title, so no "Signed By" row; reason and location stay on the card
    expect(results.cardRows).toEqual(['Reason:<img src=x onerror="window.pwned=1">', 'Location:Site office']);
    // The four numbers of the byte range are shown in brackets, separated by spaces.
    expect(results.technicalRows).toContain('Byte Range:[0 10 20 30]');
    expect(results.technicalRows.at(-1)).toBe('Fingerprint:AB:CD');
    // Each disclosure is keyed by record id and section, so the open state of one signature's
    // details is kept apart from another's.
    expect(results.keys).toEqual(['r1:securityWorkflow.integrity', 'r1:securityWorkflow.recipientTrust', 'r1:securityWorkflow.time', 'r1:securityWorkflow.certificateStatus', 'r1:securityWorkflow.laterChanges', 'r1:technical']);
    // Both removal checks answer true, yet only clearing is offered; Sign is absent because
    // `canSign` is false.
    expect(results.actions).toEqual(['Go to Page', 'Clear Signature']);
    expect(results.chain).toBe('<img src=x onerror="window.pwned=1">');
    // The handler receives the annotation's id `a1`, not the record's id `r1`.
    expect(results.calls).toEqual(['clear:a1']);
  }, 60_000);
});
