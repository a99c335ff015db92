// The signature card in a real Chromium page: text taken from a PDF stays text, "Signed by"
// appears only when it differs from the title, the fingerprint sits in the technical details,
// and clearing wins over deleting the field.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

const card = JSON.stringify(fileURLToPath(new URL('./signature-card.ts', import.meta.url)));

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

describe('the signature card', () => {
  it.skipIf(!chromiumCommand)('keeps PDF text as text and lays out rows, details and actions', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '');
    expect(results).toMatchObject({ classes: 'signature-detail-card signature-sidebar-card status-unknown', annotation: 'a1', images: 0, pwned: false });
    expect(results.title).toBe('<img src=x onerror="window.pwned=1">');
    expect(results.subtitle).toBe('PDF signature • Page 2');
    // the signer is the title, so no "Signed By" row; reason and location stay on the card
    expect(results.cardRows).toEqual(['Reason:<img src=x onerror="window.pwned=1">', 'Location:Site office']);
    expect(results.technicalRows).toContain('Byte Range:[0 10 20 30]');
    expect(results.technicalRows.at(-1)).toBe('Fingerprint:AB:CD');
    expect(results.keys).toEqual(['r1:securityWorkflow.integrity', 'r1:securityWorkflow.recipientTrust', 'r1:securityWorkflow.time', 'r1:securityWorkflow.certificateStatus', 'r1:securityWorkflow.laterChanges', 'r1:technical']);
    expect(results.actions).toEqual(['Go to Page', 'Clear Signature']);
    expect(results.chain).toBe('<img src=x onerror="window.pwned=1">');
    expect(results.calls).toEqual(['clear:a1']);
  }, 60_000);
});
