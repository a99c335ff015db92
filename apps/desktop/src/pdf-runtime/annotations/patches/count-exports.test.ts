/*
 * Checks the planner of count series from two sides: the reason each doubtful series is refused
 * with, and the groups found in the bytes of a full save. The refusal cases start from one
 * imported or saved series and make a small change to the model, to the file, or to the parsed
 * document just before planning. The plan helper runs the planner alone and hands back the
 * document and accounting for inspection, while save runs the whole writer. The imported groups
 * and saved files are prepared once and shared, so cases work on copies of the markups and parse
 * the bytes anew.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { buildEmbeddedWorkspacePayload } from '../../../shared/workspace/index.js';
import { PDFDict, PDFNumber, PDFString, pdfColor, pdfDateString } from '../../export-kit/index.js';
import { ExportDocument } from '../../export/index.js';
import { dictEntryName, dictEntryText, facadeKey } from '../facade-reading.js';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { writeNativeAnnotations } from '../full-writer.js';
import { countFile, extended, imported, ownCount, plainPage, withoutMarkers, type CountFileVariant, type Markup, type Snapshot } from '../test-fixtures/count-groups.js';
import { prepareNativeCountExports, type CountAccounting, type CountExportCallbacks } from './count-exports.js';

/**
 * Stands in for the writer's callbacks with no column entries; one row replaces color to feed the
 * planner a component that is not a number.
 */
const callbacks: CountExportCallbacks = {
  name: exportAnnotationName,
  // Red is the fallback for a markup without a colour text, as in the writer's own callbacks.
  color: (markup) => pdfColor(typeof markup.strokeColor === 'string' ? markup.strokeColor : undefined, [1, 0, 0]),
  date: pdfDateString,
  revuEntries: () => [],
};

/**
 * The full message around a reason. Matching it whole tells refusals with similar reasons apart.
 */
const sentence = (reason: string) => `Native Count edit stopped: ${reason} Reopen the PDF before editing the series.`;

/**
 * Parses a fresh document for each call, so one case cannot see another's edits. The change
 * callback runs after parsing and before planning, which is how a row imitates another editor
 * touching the file.
 */
function plan(bytes: Uint8Array, markups: readonly Markup[], snapshot?: Snapshot, change?: (doc: ExportDocument) => void, given = callbacks) {
  const doc = ExportDocument.parse(bytes)!;
  change?.(doc);
  // Both sets start empty, so what they hold afterwards was put there by this one planning run.
  const accounting: CountAccounting = { unaccounted: new Set(), removed: new Set() };
  const planned = prepareNativeCountExports(doc, markups as never, snapshot, given, accounting);
  return { doc, planned, accounting };
}

/** The count dictionary named `name` on the first page. */
function countDict(doc: ExportDocument, name: string): PDFDict {
  // Searches by NM through all pages and fails loudly when the name is not there, so a broken
  // fixture does not pass as an expected refusal: the error text differs from the sentence.
  for (const page of doc.getPages()) {
    const annots = doc.context.lookup(page.node.get(facadeKey('Annots'))) as { asArray(): unknown[] } | undefined;
    for (const entry of annots?.asArray() ?? []) {
      const dict = doc.context.lookup(entry);
      if (dict instanceof PDFDict && dictEntryText(doc, dict, 'NM') === name) return dict;
    }
  }
  throw new Error(`no ${name}`);
}

async function save(bytes: Uint8Array, markups: readonly Markup[], workspace?: Snapshot): Promise<Uint8Array> {
  // The payload and the metadata date are both fixed, which keeps saves repeatable. The markups
  // replace whatever annotations the given workspace held.
  const payload = buildEmbeddedWorkspacePayload({ base: { ...workspace, annotations: markups }, annotations: markups, now: '2030-01-02T03:04:05.000Z' });
  return writeNativeAnnotations(bytes, markups, payload, { metadataDate: new Date('2030-01-02T03:04:05Z') });
}

const GROUP = ['a', 'b', 'c'];
/**
 * Filled by beforeAll, so these are readable inside a running test but still undefined while the
 * describe bodies are being collected.
 */
let base: { markups: Markup[]; workspace: Snapshot };
let two: { markups: Markup[]; workspace: Snapshot };
let ownSaved: Uint8Array;
let grownSaved: Uint8Array;
/**
 * Three own markers; cases drop the last one or change the file's copy of one of them.
 */
const OWN = [ownCount('o1', 100), ownCount('o2', 150), ownCount('o3', 200)];

beforeAll(async () => {
  base = await imported(countFile([GROUP]));
  two = await imported(countFile([GROUP, ['d', 'e']]));
  ownSaved = await save(plainPage(), OWN);
  // The same foreign group after one marker was added to it and saved. It needs base, so the
  // import has to come first.
  grownSaved = await save(countFile([GROUP]), extended(base.markups, base.workspace, base.markups[0].id, { x: 300, y: 400 }), base.workspace);
});

/**
 * The cast hides a miss: an unknown name gives undefined, and the case then fails where it reads
 * the marker.
 */
const named = (markups: readonly Markup[], name: string) => markups.find((m) => m.nativeAnnotationName === name) as Markup;
/**
 * Copies only the markers it changes and leaves the shared imports untouched. Calls can be nested
 * to change two members, as the locked member row does.
 */
const edited = (markups: readonly Markup[], name: string, change: Partial<Markup>) => markups.map((m) => (m.nativeAnnotationName === name ? { ...m, ...change } : m));
/**
 * The one-group file with a single deviation, planned against the markups imported from the
 * regular file.
 */
const variant = (change: CountFileVariant) => countFile([GROUP], change);

// Rows hold functions rather than results, because this body runs at collection time, before
// beforeAll has filled the shared imports and saved files.
describe('count series refusals', () => {
  // each row: the smallest change of a verified series (or the file it is saved into) that trips the reason
  const rows: [string, string, () => ReturnType<typeof plan>][] = [
    ['an own marker in a foreign series', 'mixed or unverified series membership.', () => plan(countFile([GROUP]), [...base.markups, ownCount('o1', 400, { countSeriesId: 'revu-count:a' })])],
    ['a foreign member without its profile', 'mixed or unverified series membership.', () => plan(countFile([GROUP]), edited(base.markups, 'b', { nativeCountProfile: undefined }))],
    ['a labelled count in the series', 'unsupported member inside the series.', () => plan(countFile([GROUP]), [...base.markups, ownCount('o1', 400, { countSeriesId: 'revu-count:a', width: 24, height: 24 })])],
    ['a grouped member', 'cross-page or geometric grouping is not yet verified.', () => plan(countFile([GROUP]), edited(base.markups, 'b', { groupID: 'g1' }))],
    ['a member on another page', 'cross-page or geometric grouping is not yet verified.', () => plan(countFile([GROUP]), edited(base.markups, 'c', { page: 2 }))],
    ['two series claiming one name', 'duplicate target identity.', () => plan(countFile([GROUP, ['d', 'e']]), edited(two.markups, 'e', { nativeAnnotationName: 'a' }))],
    ['a member deleted without being recorded', 'member removal or leader replacement is not yet verified.', () => plan(countFile([GROUP]), base.markups.filter((m) => m.nativeAnnotationName !== 'b'))],
    ['a member whose total disagrees', 'the current model does not match its complete native series.', () => plan(countFile([GROUP]), edited(base.markups, 'b', { contents: '2' }))],
    ['a file without the group', 'the source leader is missing.', () => plan(plainPage(), base.markups)],
    ['a leader that replies to another', 'the source leader unexpectedly has a parent.', () => plan(variant({ group: { a: '/GroupNesting [(Doors) /a /b /c] /IRT 6 0 R' } }), base.markups)],
    ['a nesting of one item', 'invalid source membership.', () => plan(variant({ group: { a: '/GroupNesting [(Doors)]' } }), base.markups)],
    ['a nesting whose subject is a name', 'invalid source subject.', () => plan(variant({ group: { a: '/GroupNesting [/Doors /a /b /c]' } }), base.markups)],
    ['a nesting naming a marker the page lacks', 'incomplete source group.', () => plan(variant({ group: { a: '/GroupNesting [(Doors) /a /b /zzz]' } }), base.markups)],
    ['a nesting in another order', 'source membership ordering changed.', () => plan(variant({ group: { a: '/GroupNesting [(Doors) /a /c /b]' } }), base.markups)],
    ['a foreign middle member deleted and recorded', 'source membership ordering changed.', () => {
      // The file lists a, b, c while the model expects a, c. The first pair agrees, the second
      // sets b against c and stops. Deleting the last member passes instead, since only the two
      // names both lists share by position are compared.
      const { markups, workspace } = withoutMarkers(base.markups, base.workspace, [named(base.markups, 'b').id]);
      return plan(countFile([GROUP]), markups, workspace);
    }],
    ['a reply to the leader outside the nesting', 'orphan or extra source member.', () => plan(countFile([[...GROUP, 'x']], { group: { a: '/GroupNesting [(Doors) /a /b /c]' } }), base.markups)],
    ['a member storing another total', 'stale source membership or total.', () => plan(variant({ totals: { b: '/NumCounts 5 /Contents (5)' } }), base.markups)],
    ['a member the other editor added', 'removing a source-owned member is not yet verified.', () => plan(countFile([[...GROUP, 'x']]), base.markups)],
    ['an own member changed by another editor, then deleted', 'removing a source-owned member is not yet verified.', () =>
      plan(ownSaved, OWN.slice(0, 2), undefined, (doc) => countDict(doc, 'vellira:o3').set(facadeKey('T'), PDFString.of('Someone else')))],
    ['an added marker taken back after another editor moved it', 'undo source member has changed.', () =>
      plan(grownSaved, base.markups.map((m) => ({ ...m })), base.workspace, (doc) => countDict(doc, 'vellira:added').set(facadeKey('Rect'), doc.context.obj([0, 0, 27, 22.4752]) as never))],
    ['a leader gone from the page', 'marker template is missing.', () =>
      plan(variant({ omit: ['a'], group: { b: '/GroupNesting [(Doors) /b /c]', c: '/IRT 6 0 R /RT /Group' } }), base.markups)],
    ['a marker restyled by another editor', 'native marker style, flags or resources changed.', () => plan(variant({ extra: { b: '/CA 0.5' } }), base.markups)],
    ['a marker moved by another editor', 'native geometry changed outside the current saved model.', () => plan(variant({ shift: { b: 10 } }), base.markups)],
    ['a locked member of a moved series', 'a series member is locked or hidden.', () => plan(countFile([GROUP]), edited(edited(base.markups, 'b', { x: named(base.markups, 'b').x + 10 }), 'c', { isLocked: true }))],
    ['an own marker of colour components that are not numbers', 'could not construct native Count.', () =>
      plan(plainPage(), [ownCount('o1', 100)], undefined, undefined, { ...callbacks, color: () => [Number.NaN, 0, 0] })],
    ['an own marker changed by another editor', 'authored source changed outside the saved model.', () =>
      plan(ownSaved, OWN, undefined, (doc) => countDict(doc, 'vellira:o2').set(facadeKey('F'), PDFNumber.of(6)))],
    ['an own marker on a page the file lacks', 'page is missing.', () => plan(plainPage(), [ownCount('o1', 100, { page: 3, pageIndex: 2 })])],
  ];

  // A text given to toThrow has to occur in the error message, so a refusal for some other reason
  // fails the row.
  it.each(rows)('%s: %s', (_, reason, run) => {
    expect(run).toThrow(sentence(reason));
  });

  it('plans nothing and refuses nothing for a series left as imported', () => {
    const { planned, accounting } = plan(countFile([GROUP]), base.markups);
    // The map still carries an entry for each member, in series order; nothing refused means that
    // they are written back as they stand.
    expect([...planned.keys()]).toEqual(base.markups.map((m) => m.id));
    expect([...accounting.unaccounted, ...accounting.removed]).toEqual([]);
  });

  it('accounts for source markers no series claims and for deleted ones', () => {
    // A proper deletion leaves the remaining members agreeing on the new total, so contents and
    // NumCounts both go from 3 to 2. Without that the planner would stop on the total before it
    // reached the accounting.
    const kept = base.markups.filter((m) => m.nativeAnnotationName !== 'c').map((m) => ({ ...m, contents: '2', nativeMeasurementProperties: { ...(m.nativeMeasurementProperties as object), NumCounts: 2 } }));
    const { accounting } = plan(countFile([GROUP, ['d', 'e']]), kept, { removedNativeCountMembers: ['c'] });
    // The file's second group has no markups here. Its names d and e therefore stay unaccounted,
    // while a and b are claimed and c is recorded as deleted.
    expect([...accounting.unaccounted].sort()).toEqual(['d', 'e']);
    expect([...accounting.removed]).toEqual(['c']);
  });

  it('takes back an added marker that is unchanged: its dictionary goes, the others keep theirs', () => {
    // The file holds four members and the model three, with no entry for the deletion. The planner
    // accepts it because the extra marker carries a payload saying it was added here and still
    // stands where that save put it.
    const { planned, accounting, doc } = plan(grownSaved, base.markups, base.workspace);
    expect(accounting.removed).toEqual(new Set(['vellira:added']));
    const leader = planned.get(named(base.markups, 'a').id)!;
    // The source must be the file's own dictionary object, since that is the one the plan
    // replaces; the written dict is a copy.
    expect(leader.source.dict).toBe(countDict(doc, 'a'));
    const nesting = doc.context.lookup(leader.dict.get(facadeKey('GroupNesting'))) as { asArray(): { value?: string }[] };
    // Item 0 of GroupNesting is the subject, so the member names start at 1.
    expect(nesting.asArray().slice(1).map((n) => n.value)).toEqual(['a', 'b', 'c']);
    expect((doc.context.lookup(leader.dict.get(facadeKey('NumCounts'))) as PDFNumber).numberValue).toBe(3);
  });
});

describe('own count series written as count groups', () => {
  // A marker as the symbol search leaves it: one series and one result group across pages, the
  // group given under both spellings of the key.
  const found = (id: string, page: number, x: number) => ownCount(id, x, { page, pageIndex: page - 1, countSeriesId: 'found', nativeIntent: 'VelliraVisualSearch', groupID: 'search-1', groupId: 'search-1' });
  // Two empty pages without an Annots entry, so whatever groups are found after a save were
  // written by it.
  const twoPages = () => fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']);
  /** Per page, the count groups of the file: leader name, member names and the count each member states. */
  function countGroups(bytes: Uint8Array) {
    // Reads the saved bytes from scratch instead of the planner's map, so what is compared is what
    // another reader would find.
    const doc = ExportDocument.parse(bytes)!;
    return doc.getPages().map((page) => {
      const annots = doc.context.lookup(page.node.get(facadeKey('Annots'))) as { asArray(): unknown[] } | undefined;
      const dicts = (annots?.asArray() ?? []).map((entry) => doc.context.lookup(entry)).filter((dict): dict is PDFDict => dict instanceof PDFDict);
      // A count without IRT leads its group; followers are reached through the leader's nesting.
      return dicts
        .filter((dict) => dictEntryName(doc, dict, 'IT') === 'PolygonCount' && !dict.has(facadeKey('IRT')))
        .map((leader) => {
          const nesting = doc.context.lookup(leader.get(facadeKey('GroupNesting'))) as { asArray(): { value?: string }[] };
          const members = nesting.asArray().slice(1).map((n) => n.value);
          // Counts come in the page's annotation order, so a wrong total on any member shows up in
          // the list, not just one on the leader.
          const counts = dicts.filter((dict) => members.includes(dictEntryText(doc, dict, 'NM'))).map((dict) => (doc.context.lookup(dict.get(facadeKey('NumCounts'))) as PDFNumber).numberValue);
          return { members, counts };
        });
    });
  }

  it('writes a symbol-search series and a series spread over pages as one count group per page, and reads them back', async () => {
    // Two series, each lying on both pages. A count group stays on one page, so four groups come
    // out.
    const markups = [ownCount('o1', 100, { page: 1 }), ownCount('o2', 150, { page: 2, pageIndex: 1 }), found('f1', 1, 300), found('f2', 1, 350), found('f3', 2, 400)];
    const saved = await save(twoPages(), markups);
    // The totals are per page: the search series has three markers, yet f1 and f2 state 2 and f3
    // states 1.
    expect(countGroups(saved)).toEqual([
      [
        { members: ['vellira:o1'], counts: [1] },
        { members: ['vellira:f1', 'vellira:f2'], counts: [2, 2] },
      ],
      [
        { members: ['vellira:o2'], counts: [1] },
        { members: ['vellira:f3'], counts: [1] },
      ],
    ]);
    // Ids and pages must survive the round trip, and each marker must come back as a count.
    const reopened = (await imported(saved)).markups;
    // read as another reader reads them: every marker a count on its page
    expect(reopened.map((m) => [m.id, m.tool, m.page]).sort()).toEqual(markups.map((m) => [m.id, 'count', m.page]).sort());
    // saved again over itself, the groups stay as they are, also with the window's result group read back
    expect(countGroups(await save(saved, reopened))).toEqual(countGroups(saved));
    // Puts the result group back on the search markers only. No other kind of markup carries it,
    // so the series is still written as count groups.
    const regrouped = reopened.map((m) => (m.id.startsWith('f') ? { ...m, groupID: 'search-1', groupId: 'search-1' } : m));
    expect(countGroups(await save(saved, regrouped))).toEqual(countGroups(saved));
  });

  it('leaves a series whose result group other markups share to the ordinary writer, and loses no marker', async () => {
    // A rectangle in the same result group as the two markers. That makes the group more than the
    // count series, so the planner passes the series over.
    const note = { id: 'n1', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 20, y: 20, width: 40, height: 30, strokeColor: '#ff0000', groupID: 'search-1', groupId: 'search-1' };
    const markups = [found('f1', 1, 300), found('f2', 1, 350), note];
    const saved = await save(twoPages(), markups);
    // No count groups on either page, and the next check shows that the markers were still written
    // by the other path.
    expect(countGroups(saved)).toEqual([[], []]);
    expect((await imported(saved)).markups.map((m) => m.id)).toEqual(['f1', 'f2', 'n1']);
  });
});
