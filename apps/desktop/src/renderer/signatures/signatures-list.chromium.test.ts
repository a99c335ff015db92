// The signatures panel in a real Chromium page: rows for markups, widgets and record subjects
// (the PDF's own record first), records alone, all by page; the count row; the digital IDs
// grouped by name, source and place; PDF and ID texts kept as text.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * JSON.stringify turns the path into a quoted literal with its backslashes escaped, so it can
 * stand directly in the import statement of the entry source.
 */
const list = JSON.stringify(fileURLToPath(new URL('./signatures-list.ts', import.meta.url)));

/**
 * This source runs inside the page, not in the test process, so the results have to come back as
 * JSON in the data-results attribute. The fixture puts r-ws ahead of r-pdf for the same markup,
 * which shows that the PDF's record wins by its source and not by list order.
 */
const entry = `
import { digitalIdentityGroups, renderSignatureList, signatureCardRows } from ${list};
const hostile = '<img src=x onerror="window.pwned=1">';
const state = {
  annotations: [
    { id: 'sig-3', tool: 'signature', page: 3 },
    { id: 'widget-1', tool: 'rectangle', nativeSubtype: 'Widget', page: 1 },
    { id: 'plain', tool: 'rectangle', page: 1 },
    { id: 'subject-2', tool: 'stamp', page: 2 },
  ],
  workspace: {
    signatures: [
      { id: 'r-ws', annotationId: 'subject-2', source: 'workspace', status: 'validated', fieldName: 'ws' },
      { id: 'r-pdf', annotationId: 'subject-2', source: 'nativePDF', status: 'validated', fieldName: hostile },
      { id: 'r-alone', source: 'nativePDF', status: 'validated', fieldName: 'revision', pageIndex: 1 },
    ],
  },
};
const rows = signatureCardRows(state).map((row) => (row.annotation?.id ?? '-') + ':' + (row.record?.id ?? '-'));
const identities = [
  { id: 'a', displayName: 'Site Engineer', source: 'keychain', location: 'Login' },
  { id: 'b', displayName: 'Site Engineer ', source: 'keychain', location: ' login' },
  { id: 'c', displayName: hostile, source: 'pkcs12File', location: '/tmp/x.p12' },
  { id: 'd', displayName: 'Site Engineer', source: 'pkcs12File', location: '/other.p12' },
];
const groups = digitalIdentityGroups(identities).map((group) => group.map((identity) => identity.id).sort().join('+')).sort();
const content = document.createElement('div');
document.body.append(content);
const calls = [];
renderSignatureList(content, state, {
  recheck: () => calls.push('recheck'), manage: () => calls.push('manage'), placeField: () => calls.push('place'),
  digitalIdentities: () => identities, platform: () => 'darwin', refreshMacIds: () => calls.push('refresh'),
  goToAnnotation: () => {}, canSign: () => false, sign: () => {}, canClear: () => false, canDeleteField: () => false, clear: () => {}, deleteField: () => {},
});
for (const button of content.querySelectorAll('.panel-header button')) button.click();
const results = {
  rows, groups, calls,
  count: content.querySelector('.signatures-item-count').textContent,
  countData: content.querySelector('.signatures-item-count').dataset.signatureItemCount,
  cards: content.querySelectorAll('.signature-sidebar-card').length,
  summary: content.querySelector('.digital-identities-card summary').textContent,
  idRows: [...content.querySelectorAll('.digital-identity-row')].map((row) => row.textContent),
  images: content.querySelectorAll('img').length, pwned: window.pwned === 1,
};
document.body.setAttribute('data-results', JSON.stringify(results));
`;

describe('the signatures panel', () => {
  // The test is skipped where no Chromium command is found, and gets 60 seconds because it has to
  // run a real browser page.
  it.skipIf(!chromiumCommand)('lists markups, widgets, subjects and lone records by page, and groups the digital IDs', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '');
    // The record r-alone has pageIndex 1, which counts as page 2 and ties with subject-2; markup
    // rows are built before lone records, so subject-2 stays ahead. The markup "plain" is no
    // signature, widget or subject and gets no row.
    expect(results.rows).toEqual(['widget-1:-', 'subject-2:r-pdf', '-:r-alone', 'sig-3:-']);
    expect(results).toMatchObject({ count: '4 signature items', countData: '4', cards: 4, images: 0, pwned: false });
    // The clicks follow document order: the place button has a header of its own before the shared
    // one. The refresh button is there only because the platform answers "darwin".
    expect(results.calls).toEqual(['place', 'manage', 'recheck', 'refresh']);
    // IDs a and b differ only in outer spaces and letter case, so they merge. ID d has the same
    // name but comes from a file, which keeps it apart.
    expect(results.groups).toEqual(['a+b', 'c', 'd']);
    // The summary counts the four identities, not the three groups.
    expect(results.summary).toBe('Digital IDs on This Mac (4)');
    // Name and detail are adjacent elements, so textContent joins them without a space. Both sides
    // are sorted, which leaves the row order out of this check.
    expect([...results.idRows].sort()).toEqual(['<img src=x onerror="window.pwned=1">Imported PKCS#12', 'Site EngineerImported PKCS#12', 'Site EngineerLogin • 2 matching digital IDs'].sort());
  }, 60_000);
});
