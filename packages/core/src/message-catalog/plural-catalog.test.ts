/*
 * Pins the assembled English plural catalogue and the rules that assemble it. The first suite
 * reads the real basePluralCatalog and checks key order, the plural forms each entry carries,
 * where the count placeholder appears, and exact punctuation, so an edit to a source table shows
 * up here as a changed total or text. The second suite calls the two assembly functions with tiny
 * made-up tables, which tests ordering and overriding apart from the real texts. Adding, removing
 * or moving a real entry usually means adjusting several numbers in the first suite together.
 */
import { describe, expect, it } from 'vitest';
import { assembleMessageCatalog, assemblePluralCatalog } from './assembly.js';
import { basePluralCatalog } from './index.js';

/**
 * Object.entries keeps insertion order, so lists filtered from this array come out in catalogue
 * order and can be compared with toEqual.
 */
const entries = Object.entries(basePluralCatalog);
const showsCount = (form: string) => form.includes('{count}');

describe('the English plural catalogue', () => {
  it('holds its 206 own entries and the 18 of the message modules, image export first and the scale-region entry last', () => {
    const keys = Object.keys(basePluralCatalog);
    // The total is 206 + 18 = 224, and the three groups in the count test below (205 + 7 + 12)
    // must add up to the same number.
    expect(keys).toHaveLength(224);
    expect(keys.slice(0, 3)).toEqual(['imageExport.allPages', 'imageExport.outputPreview', 'collaborationPanel.pendingChanges']);
    // Two image export entries plus 18 module entries fill indexes 0 to 19, so this slice
    // straddles the seam: index 19 is the last module entry and index 20 the first of the
    // remaining own entries.
    expect(keys.slice(19, 21)).toEqual(['a11y.structure.panel.limitedCount', 'markups.selected']);
    expect(keys.at(-1)).toBe('command.scaleRegionMeasurementsRetargeted');
    // Object.isFrozen looks at the outer object alone, so this says nothing about the forms
    // objects inside it.
    expect(Object.isFrozen(basePluralCatalog)).toBe(true);
  });

  it('gives every entry exactly one and then other', () => {
    // The key is put into both sides of the comparison so that a failure names the entry at fault.
    // Array equality also checks order: an entry written with other before one fails, as does one
    // with an extra category such as few.
    for (const [key, forms] of entries) expect([key, Object.keys(forms)]).toEqual([key, ['one', 'other']]);
  });

  it('shows the count where the texts say', () => {
    // A missing one form is read as an empty string, which counts as not showing the number.
    const both = entries.filter(([, forms]) => showsCount(forms.one ?? '') && showsCount(forms.other));
    const otherOnly = entries.filter(([, forms]) => !showsCount(forms.one ?? '') && showsCount(forms.other)).map(([key]) => key);
    const neither = entries.filter(([, forms]) => !showsCount(forms.one ?? '') && !showsCount(forms.other));
    expect(both).toHaveLength(205);
    // These entries word the singular without a number, as in "Highlighted text" against
    // "Highlighted text on {count} pages". The list must follow catalogue order, which is why the
    // toolsetPackage entry comes after those of the markups table.
    expect(otherOnly).toEqual([
      'recovery.unsavedChanges',
      'spaces.assignSelection',
      'interaction.status.duplicatedMarkupsForDrag',
      'textSelection.highlighted',
      'textSelection.markedUp',
      'toolsetPackage.conflictSummary',
      'command.spaceOffPageMarkups',
    ]);
    // With 205 and 7 above, this accounts for all 224 entries, which leaves none that shows the
    // count in the singular but not in the plural.
    expect(neither).toHaveLength(12);
    // Identical forms are intended where English does not inflect, as in "{count} failed". Both
    // forms must still be written out, because the test above demands both keys.
    expect(entries.filter(([, forms]) => forms.one === forms.other)).toHaveLength(18);
  });

  it('keeps the typography exactly', () => {
    // Both forms of every entry are joined into one text so that the character checks below cover
    // the whole catalogue at once; the line break keeps neighbouring texts from running together.
    const all = entries.flatMap(([, forms]) => [forms.one ?? '', forms.other]).join('\n');
    // Progress texts use three full stops, not the single ellipsis character, and the next check
    // counts the entries whose plural ends that way.
    expect(all).not.toContain('…');
    expect(entries.filter(([, forms]) => forms.other.endsWith('...'))).toHaveLength(12);
    // The curly apostrophe occurs twice in the whole catalogue, once in each form of
    // 'toolset.deleteWithTools'. Other apostrophes are straight, as the two checks after it show,
    // so evening out the style in either direction breaks this test.
    expect(all.match(/’/g)).toHaveLength(2);
    expect(basePluralCatalog['toolset.deleteWithTools'].one).toContain('can’t');
    expect(basePluralCatalog['ocr.complete.preservedOnly'].other).toContain("isn't");
    expect(basePluralCatalog['bookmarks.takeOwnership.message'].one).toContain("document's");
    expect(basePluralCatalog['search.results'].other).toBe('{count} matches for “{query}”');
    expect(basePluralCatalog['signatures.matchingIdentities'].one).toBe('{source} • {count} matching digital ID');
    expect(basePluralCatalog['imageExport.outputPreview'].one).toContain('{width} × {height}');
    expect(basePluralCatalog['command.markupsStyled'].other).toBe('Updated {count} markups style.');
  });

  // These entries are tails appended to other text, so their opening comma, space or dash belongs
  // to the message. Trimming them would run the two parts together, for example "point, choose 2
  // more points" would lose its comma and space.
  it.each([
    ['interaction.morePoints', ', choose '],
    ['command.estimateLinesSkipped', ' '],
    ['libraryDialog.deleteFolderAndItems', ' — folder'],
  ])('keeps the leading separator of the fragment %s', (key, start) => {
    // The optional chaining gives undefined when the one form is missing, and that fails the
    // comparison with true, so a missing form is not passed over.
    expect(basePluralCatalog[key].one?.startsWith(start)).toBe(true);
    expect(basePluralCatalog[key].other.startsWith(start)).toBe(true);
  });
});

describe('catalogue assembly', () => {
  it('lays message modules in the fixed order whatever order they are given in, the later winning', () => {
    // The modules are handed over last-first on purpose, and both outer ones define 'shared.id',
    // so that the argument order and the fixed order would give different results.
    const catalog = assembleMessageCatalog({
      workflowStatusMessages: { 'shared.id': 'from the last module', 'z.last': 'z' },
      collaborationPanelMessages: { 'shared.id': 'from the first module', 'a.first': 'a' },
      coreMessages: { 'm.middle': 'm' },
    });
    expect(catalog['shared.id']).toBe('from the last module');
    // 'shared.id' stays in front although its text comes from the last module: overwriting an
    // existing key replaces the value and keeps the place where the key was first added.
    expect(Object.keys(catalog)).toEqual(['shared.id', 'a.first', 'm.middle', 'z.last']);
  });

  it('takes the modules plural tables after image export and before the other own entries', () => {
    // The two module tables are given with a11y ahead of collaboration, the reverse of the
    // expected result, so the test shows that the fixed module order decides. The tables in the
    // closing array have no such order and keep the one they are passed in.
    const plurals = assemblePluralCatalog(
      { 'imageExport.allPages': { other: 'i' } },
      { a11yStructureViewPlurals: { 'a11y.x': { other: 'a' } }, collaborationPanelPlurals: { 'collab.x': { other: 'c' } } },
      [{ 'markups.selected': { other: 'm' } }, { 'command.last': { other: 'l' } }],
    );
    expect(Object.keys(plurals)).toEqual(['imageExport.allPages', 'collab.x', 'a11y.x', 'markups.selected', 'command.last']);
  });
});
