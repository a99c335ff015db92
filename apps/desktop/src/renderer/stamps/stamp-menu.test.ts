/*
 * Pins down the rules behind the stamp tool's menu: which preset is chosen, how a markup finds its
 * preset and style, how the menu is ordered and stepped through, and what is stored. The helpers
 * take plain values and return plain values, so literal objects stand in for markups and storage
 * and no menu is drawn. Ids tie the parts together, since the stored choice, the checked entry and
 * the duplicate filter compare them exactly, while text is compared with case and spacing evened
 * out.
 */
import { describe, expect, it } from 'vitest';
import { approvalPresetForText } from '../../shared/toolsets/index.js';
import {
  approvalStampAnnotationStyle,
  approvalStampClassNames,
  approvalStampDefaultSize,
  approvalStampPresetForAnnotation,
  approvalStampPresetList,
  customStampRows,
  readStoredApprovalStamps,
  selectedApprovalStampPreset,
  stampMenuEntries,
  stampMenuStep,
  storeSelectedApprovalStamp,
  textStampProblem,
} from './stamp-menu.js';

const custom = [{ id: 'custom-SITE VISIT', label: 'SITE VISIT', title: 'SITE VISIT', tone: 'blue' as const, custom: true }];

describe('approval stamp presets', () => {
  it('lists custom presets first and falls back to Approved for an unknown choice', () => {
    expect(approvalStampPresetList(custom).map((p) => p.id).slice(0, 3)).toEqual(['custom-SITE VISIT', 'approved', 'notApproved']);
    // The count covers the built-in table alone, so adding or removing a built-in preset means
    // changing it here.
    expect(approvalStampPresetList([])).toHaveLength(17);
    // The fallback is looked up by the id 'approved' and assumed to be found, so that id has to
    // stay in the built-in table.
    expect(selectedApprovalStampPreset(custom, 'nothing').id).toBe('approved');
    expect(selectedApprovalStampPreset(custom, 'custom-SITE VISIT').label).toBe('SITE VISIT');
  });

  it.each([
    ['a text preset of height 40', 'approved', 40, { fontSize: 19.2, fontFamily: 'Serif' }],
    ['an icon preset of height 60', 'check', 60, { fontSize: 28, fontFamily: 'System' }],
  ])('styles %s', (_name, id, height, expected) => {
    const style = approvalStampAnnotationStyle(selectedApprovalStampPreset([], id), height);
    expect(style).toMatchObject({ ...expected, lineWidth: 1, lineStyle: 'Solid', textAlign: 'center', showsTextContainer: true, strokeOpacity: 1, fillOpacity: 1 });
    expect(style.fontSize).toBeCloseTo(expected.fontSize, 9);
  });

  it('names classes and default sizes by tone and icon', () => {
    expect(approvalStampClassNames(selectedApprovalStampPreset([], 'cross'))).toEqual(['approval-stamp', 'tone-red', 'icon-cross']);
    expect(approvalStampClassNames(selectedApprovalStampPreset([], 'draft'))).toEqual(['approval-stamp', 'tone-blue']);
    expect(approvalStampDefaultSize(selectedApprovalStampPreset([], 'check'))).toEqual({ width: 54, height: 54 });
    expect(approvalStampDefaultSize(selectedApprovalStampPreset([], 'void'))).toEqual({ width: 180, height: 54 });
  });

  // Matching compares whole texts, so 'Rejected by owner' matches no preset and one is made from
  // the markup, its tone worked out from the wording. 'Approved with notes' turns red because the
  // letters NOT occur inside NOTES.
  it.each([
    ['its label in any case and spacing', { label: ' not  approved' }, 'notApproved', 'red'],
    ['its title', { label: 'x', title: 'For Comment' }, 'forComment', 'blue'],
    ['a custom preset', { label: 'site visit' }, 'custom-SITE VISIT', 'blue'],
    ['no preset: rejected is red', { label: 'Rejected by owner' }, 'annotation-m1', 'red'],
    ['no preset: final review is green', { label: 'Final review' }, 'annotation-m1', 'green'],
    ['no preset: notes contain NOT', { label: 'Approved with notes' }, 'annotation-m1', 'red'],
    ['no text at all', {}, 'annotation-m1', 'blue'],
  ])('a stamp markup finds %s', (_name, text, id, tone) => {
    // The last argument is the menu's choice; an approval stamp markup must not fall back to it,
    // even when no preset matches.
    const preset = approvalStampPresetForAnnotation({ id: 'm1', tool: 'approvalStamp', ...text }, custom, 'approved');
    expect([preset.id, preset.tone]).toEqual([id, tone]);
  });

  it('a markup that is not an approval stamp answers the chosen preset; a made one keeps its text', () => {
    expect(approvalStampPresetForAnnotation({ tool: 'rectangle' }, [], 'void').id).toBe('void');
    expect(approvalStampPresetForAnnotation({ id: 'm2', tool: 'approvalStamp' }, [], 'void')).toEqual({ id: 'annotation-m2', label: 'STAMP', title: 'STAMP', tone: 'blue', custom: true });
  });
});

/**
 * A non-interactive stamp leaves the key out altogether, because the helpers decide by whether
 * interactiveStamp is undefined.
 */
const stamp = (id: string, interactive = true) => ({ id, name: id, ...(interactive ? { interactiveStamp: {} } : {}) });

describe('the stamp menu', () => {
  it('orders add, create, custom, then the presets with Standard before the first built-in one', () => {
    const entries = stampMenuEntries([stamp('folder-stamp-a')], approvalStampPresetList(custom), 'approved');
    const kinds = entries.map((entry) => (entry.kind === 'preset' ? `preset:${entry.preset.id}${entry.checked ? '*' : ''}` : entry.kind === 'custom' ? `custom:${entry.item.id}` : entry.kind));
    // The built-in heading goes in before the first preset not marked custom, so custom presets
    // must come first in the list or they would land beneath it.
    expect(kinds.slice(0, 8)).toEqual(['add', 'create', 'customHeading', 'custom:folder-stamp-a', 'preset:custom-SITE VISIT', 'builtinHeading', 'preset:approved*', 'preset:notApproved']);
    expect(kinds.at(-1)).toBe('preset:cross');
    // no chosen preset while an interactive stamp is chosen, and an empty custom section says so
    const empty = stampMenuEntries([], approvalStampPresetList([]), undefined);
    expect(empty.slice(0, 5).map((entry) => entry.kind)).toEqual(['add', 'create', 'customHeading', 'folderEmpty', 'builtinHeading']);
    expect(empty.some((entry) => entry.kind === 'preset' && entry.checked)).toBe(false);
  });

  it('lists a toolset stamp once when the folder holds its copy, and folder stamps first', () => {
    // Of the four toolset stamps only tool-b is added: tool-a is the source of a folder copy,
    // folder-stamp-1 is already in the folder and plain is not interactive. Folder stamps are not
    // filtered, which keeps folder-stamp-logo.
    const rows = customStampRows([stamp('folder-stamp-1'), stamp('folder-stamp-logo', false)], ['tool-a'], [stamp('tool-a'), stamp('tool-b'), stamp('folder-stamp-1'), stamp('plain', false)]);
    expect(rows.map((row) => row.id)).toEqual(['folder-stamp-1', 'folder-stamp-logo', 'tool-b']);
  });

  // No focus counts as option 0, so ArrowDown gives 1 and ArrowUp gives (0 - 1 + 9) % 9 = 8.
  // Adding the count first keeps the remainder from going negative. An empty menu answers before
  // the division.
  it.each([
    [9, -1, 'ArrowDown', 1],
    [9, -1, 'ArrowUp', 8],
    [9, 0, 'ArrowUp', 8],
    [9, 8, 'ArrowDown', 0],
    [9, 3, 'ArrowRight', 4],
    [9, 3, 'ArrowLeft', 2],
    [9, 3, 'Enter', undefined],
    [0, -1, 'ArrowDown', undefined],
  ])('with %i options, focus %i and %s the next option is %s', (count, focused, key, expected) => {
    expect(stampMenuStep(count, focused, key)).toBe(expected);
  });

  // The limit applies after collapsing: 16 letters, 5 spaces and 15 letters are 36 characters
  // typed but 32 kept, exactly the maximum.
  it.each([
    ['   ', 'stamp.textRequired'],
    ['a'.repeat(33), 'stamp.tooLong'],
    [`${'a'.repeat(16)}     ${'b'.repeat(15)}`, undefined],
    ['site   visit', undefined],
  ])('text stamp %j: %s', (text, problem) => {
    expect(textStampProblem(text)).toBe(problem);
  });

  it('an existing preset\'s text in any case and spacing chooses it instead of a new stamp', () => {
    expect(approvalPresetForText(approvalStampPresetList(custom), '  not   approved ')?.id).toBe('notApproved');
    expect(approvalPresetForText(approvalStampPresetList(custom), 'Site Visit')?.id).toBe('custom-SITE VISIT');
    expect(approvalPresetForText(approvalStampPresetList(custom), 'SITE INSPECTION')).toBeUndefined();
  });

  // Valid JSON is not enough: the choice must be an object with a string selectedId and the
  // presets an array. The array's elements pass through unchecked, as the one without an id shows.
  it.each([
    ['nothing stored', {}, { selectedId: '', customPresets: [] }],
    ['both stored', { 'vellira.approvalStamp': '{"selectedId":"void"}', 'vellira.customApprovalStamps': '[{"label":"x"}]' }, { selectedId: 'void', customPresets: [{ label: 'x' }] }],
    ['values that do not parse', { 'vellira.approvalStamp': '{oops', 'vellira.customApprovalStamps': 'not json' }, { selectedId: '', customPresets: [] }],
    ['values of the wrong shape', { 'vellira.approvalStamp': '"void"', 'vellira.customApprovalStamps': '{"label":"x"}' }, { selectedId: '', customPresets: [] }],
  ])('reads the stored presets: %s', (_name, items: Record<string, string>, expected) => {
    // Storage answers null for a missing key, and the reader tests for exactly that before
    // parsing.
    expect(readStoredApprovalStamps({ getItem: (key) => items[key] ?? null })).toEqual(expected);
  });

  it('stores the choice as a record and survives a refusing storage', () => {
    const written: Record<string, string> = {};
    storeSelectedApprovalStamp({ setItem: (key, value) => void (written[key] = value) }, 'draft');
    expect(JSON.parse(written['vellira.approvalStamp']!)).toEqual({ selectedId: 'draft' });
    // Real storage throws when its quota is exceeded, and choosing a stamp has to go on working
    // then.
    expect(() =>
      storeSelectedApprovalStamp({ setItem: () => { throw new Error('quota'); } }, 'draft'),
    ).not.toThrow();
  });
});
