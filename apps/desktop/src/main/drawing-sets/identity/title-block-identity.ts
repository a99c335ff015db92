// Which logical sheet a scanned page is: the title-block profile that applies to it, the number,
// title and revision read inside the profile's regions, the automatic title-block reading, and
// identities suggested by a single text (an outline title, a page label, the file name). Every
// identity carries its evidence so that weak ones can be reviewed before they are accepted.
import { createHash } from 'node:crypto';
import {
  findSheetNumberCandidates,
  parseSheetNumber,
  pickTitleBlockSheetNumber,
  sheetNumberFromNavigationLabels,
  type NormalizedRect,
  type SheetIdentityEvidence,
  type SheetIdentitySource,
  type SheetScanPage,
  type SheetTextRun,
  titleBesideSheetNumber,
  type TitleBlockProfile,
} from '../../../shared/drawing-sets/index.js';
import { DrawingSetError } from '../drawing-set-error.js';

/**
 * The optional fields stay unset when nothing was read, while the evidence lists are there from
 * the start. Code that sets a field also pushes its evidence entry, and the two must stay
 * together. The display number is the text as read; the canonical key is the parsed form used for
 * comparing.
 */
export interface SheetIdentity {
  displayNumber?: string;
  canonicalKey?: string;
  title?: string;
  revisionCode?: string;
  revisionDate?: string;
  sheetNumberEvidence: SheetIdentityEvidence[];
  sheetTitleEvidence: SheetIdentityEvidence[];
  revisionCodeEvidence: SheetIdentityEvidence[];
  revisionDateEvidence: SheetIdentityEvidence[];
}

/** Where OCR looks when no profile applies: the bottom-right title-block corner of the displayed page. */
export const DEFAULT_TITLE_BLOCK_REGION: NormalizedRect = Object.freeze({ x: 0.65, y: 0.65, width: 0.35, height: 0.35 });

/**
 * Follows the locale of the running system. It orders names in a message only and must not be used
 * for anything that is hashed or stored.
 */
const localeOrder = new Intl.Collator(undefined).compare;

/**
 * Builds new arrays on every call because the readers push into them; one shared constant would
 * mix the evidence of different pages.
 */
export const emptySheetIdentity = (): SheetIdentity => ({ sheetNumberEvidence: [], sheetTitleEvidence: [], revisionCodeEvidence: [], revisionDateEvidence: [] });

/** The profile that applies to one page, or none; two that apply alike end the scan. */
export function titleBlockProfileForPage(profiles: readonly TitleBlockProfile[], documentId: string, pageIndex: number): TitleBlockProfile | undefined {
  // An assignment without a page list covers the whole document, while an empty list covers no
  // page. Several matching assignments in one profile count once, so they do not make the page
  // ambiguous.
  const explicit = profiles.filter(
    (profile) =>
      profile.assignmentScope !== 'all-sources' &&
      profile.assignments.some((assignment) => assignment.documentId === documentId && (assignment.pageIndexes === undefined || assignment.pageIndexes.includes(pageIndex))),
  );
  const ambiguous = (found: readonly TitleBlockProfile[], tail: string): DrawingSetError => {
    const names = found.map((profile) => `${profile.name} (${profile.id})`).sort(localeOrder);
    return new DrawingSetError(
      'operation-failed',
      `Title-block profile assignment is ambiguous for document ${documentId}, page ${pageIndex + 1}: ${names.join(' and ')} ${tail}. Remove the overlapping assignment in Recognition Setup, then scan again.`,
    );
  };
  // Explicit profiles are settled first, so a page with exactly one of them never fails over
  // competing all-sources profiles.
  if (explicit.length > 1) throw ambiguous(explicit, 'are both explicitly assigned');
  if (explicit.length === 1) return explicit[0];
  const everywhere = profiles.filter((profile) => profile.assignmentScope === 'all-sources');
  if (everywhere.length > 1) throw ambiguous(everywhere, 'are both assigned to all sources');
  // Gives undefined when the list is empty, which means that no profile applies.
  return everywhere[0];
}

/** Canonical JSON: object keys sorted, so equal profiles always give equal text. */
function canonicalJson(value: unknown): string {
  // Arrays keep their order, because there the position is part of the value.
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Undefined entries are dropped, so a region that is absent and one set to undefined give the
    // same text: { y: 1, x: 2, z: undefined } becomes {"x":2,"y":1}. Keys are compared by plain
    // string order and not by locale, otherwise the digest could differ between machines.
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonicalJson(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** What a page's reading depends on of its profile; the id is in it, so a page moved to another profile is read again. */
export function profileExtractionFingerprint(profile: TitleBlockProfile): string {
  // Name, scope and assignments are left out, so renaming a profile or assigning it to more pages
  // keeps the fingerprint. Adding a field here changes the digest of every profile that has it.
  const digest = createHash('sha256').update(canonicalJson({ id: profile.id, displayedRegion: profile.displayedRegion, regions: profile.regions }), 'utf8').digest('hex');
  return `profile-v1:${digest}`;
}

/**
 * Gives the number of clockwise quarter turns, 0 to 3. The remainder keeps its sign in JavaScript,
 * so 4 is added before the second one: -90 gives -1 and then 3, and 450 gives 5 and then 1.
 */
const quarterOf = (rotation: number): number => ((Math.round(rotation / 90) % 4) + 4) % 4;

/** A rectangle of the displayed page (fractions, top-left origin) in the unrotated page's text coordinates. */
export function displayedRegionToPageRect(page: Pick<SheetScanPage, 'width' | 'height' | 'rotation'>, region: NormalizedRect): { x: number; y: number; width: number; height: number } {
  const quarter = quarterOf(page.rotation);
  // An odd quarter turn swaps the sides, so a 500 × 1000 page at 90° is shown as 1000 × 500. The
  // fractions must be scaled by these shown sides before the corners are turned back.
  const shownWidth = quarter % 2 === 1 ? page.height : page.width;
  const shownHeight = quarter % 2 === 1 ? page.width : page.height;
  // Two opposite corners are enough, since a quarter turn keeps the rectangle parallel to the
  // axes. On the 500 × 1000 page at 90°, (800, 450) and (1000, 500) become (450, 200) and (500,
  // 0).
  const corners = [
    [region.x * shownWidth, region.y * shownHeight],
    [(region.x + region.width) * shownWidth, (region.y + region.height) * shownHeight],
  ].map(([dx, dy]) => {
    // inverse of turning the page clockwise by its rotation
    if (quarter === 1) return [dy, page.height - dx];
    if (quarter === 2) return [page.width - dx, page.height - dy];
    if (quarter === 3) return [page.width - dy, dx];
    return [dx, dy];
  });
  // Turning back can exchange the corners, as in the y values 200 and 0 above, so the origin is
  // the smaller value and the size is the absolute difference.
  const x = Math.min(corners[0][0], corners[1][0]);
  const y = Math.min(corners[0][1], corners[1][1]);
  return { x, y, width: Math.abs(corners[0][0] - corners[1][0]), height: Math.abs(corners[0][1] - corners[1][1]) };
}

/** The runs whose centre lies inside the region. */
function runsInside(page: SheetScanPage, region: NormalizedRect): SheetTextRun[] {
  const rect = displayedRegionToPageRect(page, region);
  // A run that crosses the border counts as inside when its centre does. The edges are inclusive,
  // so a centre exactly on a border shared by two regions belongs to both.
  return page.runs.filter((run) => {
    const cx = run.x + run.width / 2;
    const cy = run.y + run.height / 2;
    return cx >= rect.x && cx <= rect.x + rect.width && cy >= rect.y && cy <= rect.y + rect.height;
  });
}

const collapse = (text: string): string => text.replace(/\s+/g, ' ').trim();

/**
 * A missing region, a region without runs and one with only blank text all give undefined, so
 * callers have a single case to test.
 */
function textInside(page: SheetScanPage, region: NormalizedRect | undefined): string | undefined {
  if (!region) return undefined;
  // Reads from top to bottom, and from left to right among runs with exactly the same y. The sort
  // works on the filtered array, so the page's own run order is untouched.
  const runs = runsInside(page, region).sort((a, b) => a.y - b.y || a.x - b.x);
  const joined = collapse(
    runs
      .map((run) => run.text.trim())
      .filter((text) => text !== '')
      .join(' '),
  );
  return joined === '' ? undefined : joined;
}

/**
 * The sheet number decides the outcome: without one in its region the result is undefined, even
 * when a title or revision could be read.
 */
export function sheetIdentityFromProfile(page: SheetScanPage, profile: TitleBlockProfile): SheetIdentity | undefined {
  let best: ReturnType<typeof findSheetNumberCandidates>[number] | undefined;
  // Only runs inside the number region are handed over, so larger numbers elsewhere on the sheet
  // cannot compete.
  for (const candidate of findSheetNumberCandidates({ runs: runsInside(page, profile.regions.sheetNumber) }, false)) {
    if (candidate.detail !== undefined) continue;
    // The largest type wins, and on a tie the candidate found first stays.
    if (!best || candidate.glyphSize > best.glyphSize) best = candidate;
  }
  if (!best) return undefined;
  const identity = emptySheetIdentity();
  identity.displayNumber = best.text;
  identity.canonicalKey = best.parts.key;
  // The recorded region is a copy of the number's own rectangle, whereas the revision entries
  // below record the profile's region.
  identity.sheetNumberEvidence.push({
    source: 'profile',
    confidence: 1,
    text: best.text,
    profileId: profile.id,
    region: { ...best.rect },
    details: ['Matched inside the assigned sheet-number profile region.'],
  });
  const title = textInside(page, profile.regions.sheetTitle);
  if (title !== undefined) {
    identity.title = title;
    identity.sheetTitleEvidence.push({ source: 'profile', confidence: 1, text: title, profileId: profile.id, details: ['Read inside the assigned sheet-title profile region.'] });
  }
  // Each row ties a profile region to the identity field of the same name, its evidence list and
  // the label used in the details. The const assertion keeps the names literal so that the indexed
  // writes below type-check.
  const fields = [
    ['revisionCode', 'revisionCodeEvidence', 'revision-code'],
    ['revisionDate', 'revisionDateEvidence', 'revision-date'],
  ] as const;
  for (const [field, evidence, label] of fields) {
    const region = profile.regions[field];
    const value = textInside(page, region);
    // A missing region already gives an undefined value; the second test lets the compiler know
    // that the region exists when it is copied.
    if (value === undefined || !region) continue;
    identity[field] = value;
    identity[evidence].push({ source: 'profile', confidence: 1, text: value, profileId: profile.id, region: { ...region }, details: [`Read inside the assigned ${label} profile region.`] });
  }
  return identity;
}

/**
 * Strips separators at the two ends only, so a dot or dash between words stays. The global flag is
 * needed to strip both ends in one replace.
 */
const TITLE_EDGES = /^[\s_\-.–—:]+|[\s_\-.–—:]+$/g;

/** The identity one text suggests: exactly one sheet number in it, the rest as its title. */
export function sheetIdentityFromText(text: string, source: SheetIdentitySource, confidence: number): SheetIdentity | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  // The finder expects positioned runs, so the text is wrapped in one run with made-up geometry.
  // That position means nothing, which is why the evidence below carries no region.
  const candidates = findSheetNumberCandidates({ runs: [{ text, x: 0, y: 0, width: 1000, height: 100, fontSize: 12 }] }, false).filter((candidate) => candidate.detail === undefined);
  const keys = new Set(candidates.map((candidate) => candidate.parts.key));
  // Counts distinct keys, not matches, so a number repeated in the text is still accepted, while
  // A-101 and A-102 together are refused.
  if (keys.size !== 1) return undefined;
  const [candidate] = candidates;
  // The number goes first, so that the separators around it become edges. "A-101 -- Floor__Plan."
  // loses its number, then the leading dashes and the final dot, and "Floor__Plan" ends as "Floor
  // Plan". A single underscore or dash between words is kept.
  const title = collapse(text.replace(candidate.text, ' ').replace(TITLE_EDGES, '').replace(/_{2,}|-{2,}/g, ' '));
  const details = [source === 'filename' ? 'Suggested from the filename; user review is required.' : `Suggested from the ${source}.`];
  const identity = emptySheetIdentity();
  identity.displayNumber = candidate.text;
  identity.canonicalKey = candidate.parts.key;
  identity.sheetNumberEvidence.push({ source, confidence, text: candidate.text, details });
  if (title !== '') {
    identity.title = title;
    // The details are copied so that the two evidence entries do not share one array.
    identity.sheetTitleEvidence.push({ source, confidence, text: title, details: [...details] });
  }
  return identity;
}

/** The title-block corner's number of the page alone, with the title printed beside it; an identity without key when it has none. */
export function automaticSheetIdentity(page: SheetScanPage): SheetIdentity {
  const identity = emptySheetIdentity();
  // This result is kept apart from the final pick, because a page label may replace it and the
  // title search below needs to know what the corner itself said.
  const inTitleBlock = pickTitleBlockSheetNumber(page, { includeCallouts: false });
  const picked = sheetNumberFromNavigationLabels(page, inTitleBlock);
  // Unlike the profile, text and OCR readers, this one returns an empty identity instead of
  // undefined, so callers have to look at the key.
  if (!picked) return identity;
  // Each label is parsed by itself and compared by key, so a label that spells the number
  // differently or adds words can still agree.
  const corroborated = (page.navigationLabels ?? []).some((label) =>
    findSheetNumberCandidates({ runs: [{ text: label, x: 0, y: 0, width: label.length, height: 1 }] }, false).some((match) => match.parts.key === picked.key),
  );
  identity.displayNumber = picked.text;
  identity.canonicalKey = picked.key;
  identity.sheetNumberEvidence.push({
    source: corroborated ? 'page-label' : 'automatic-title-block',
    confidence: Math.max(0, Math.min(1, picked.score)),
    text: picked.text,
    region: { ...picked.rect },
    details: [corroborated ? 'Corroborated by the page label.' : 'Detected from positioned title-block text.'],
  });
  // the title is looked for only beside a number that was read in the title block itself
  const title = inTitleBlock && inTitleBlock.key === picked.key ? titleBesideSheetNumber(page, inTitleBlock) : undefined;
  // The title takes the number's clamped score but at most 0.8: a score of 1 gives 0.8, and a
  // score of 0.5 stays 0.5.
  if (title) {
    identity.title = title.text;
    identity.sheetTitleEvidence.push({
      source: 'automatic-title-block',
      confidence: Math.min(0.8, Math.max(0, Math.min(1, picked.score))),
      text: title.text,
      region: { ...title.rect },
      details: ['Read beside the detected sheet number in the title block.'],
    });
  }
  return identity;
}

/** The sheet number a recognised title-block text spells, with the OCR evidence. */
export interface TitleBlockRecognition {
  structuredAnalysis?: { titleBlocks?: Array<{ pageIndex: number; sheetNumber?: string; sheetTitle?: string; confidence?: number }> };
  recognizedTextByPage?: Record<string, string> | Array<string | undefined>;
  pageAnalysis?: Array<{ pageIndex: number; textConfidence?: number }>;
}

/**
 * NaN passes through this unchanged, so a value that may not be finite has to be checked before
 * the call.
 */
const clamp01 = (value: number): number => Math.max(0, Math.min(1, value));

/**
 * Prefers the number from the structured block of this page and searches the plain recognised text
 * only when that is missing or blank. Both routes then meet in the same parse, so the key is
 * formed in one way.
 */
export function sheetIdentityFromOcr(result: TitleBlockRecognition, region: NormalizedRect, pageIndex: number): SheetIdentity | undefined {
  const block = result.structuredAnalysis?.titleBlocks?.find((entry) => entry.pageIndex === pageIndex);
  let numberText = typeof block?.sheetNumber === 'string' ? block.sheetNumber.trim() : '';
  if (numberText === '') {
    // The texts may come as an array or as a record keyed by page index; the cast lets one lookup
    // serve both.
    const byPage = result.recognizedTextByPage as Record<string, string | undefined> | undefined;
    const recognized = typeof byPage?.[pageIndex] === 'string' ? (byPage[pageIndex] as string).trim() : '';
    if (recognized === '') return undefined;
    let best: ReturnType<typeof findSheetNumberCandidates>[number] | undefined;
    // The whole recognised text is treated as a single run that fills the OCR region, since no
    // finer positions are available.
    for (const candidate of findSheetNumberCandidates({ runs: [{ text: recognized, ...region }] }, false)) {
      if (candidate.detail !== undefined) continue;
      if (!best || candidate.glyphSize > best.glyphSize) best = candidate;
    }
    if (!best) return undefined;
    numberText = best.text;
  }
  // A structured number that does not parse ends here with no identity; the recognised text is not
  // tried after it.
  const parts = parseSheetNumber(numberText);
  if (!parts) return undefined;
  const analysis = result.pageAnalysis?.find((entry) => entry.pageIndex === pageIndex);
  // Takes the block's own confidence first, then the page's text confidence, and 0.62 when neither
  // is a number. NaN and infinite values also become 0.62 on the next line, while a finite 1.7 is
  // cut to 1.
  const raw = typeof block?.confidence === 'number' ? block.confidence : typeof analysis?.textConfidence === 'number' ? analysis.textConfidence : 0.62;
  const confidence = clamp01(Number.isFinite(raw) ? raw : 0.62);
  const identity = emptySheetIdentity();
  identity.displayNumber = numberText;
  identity.canonicalKey = parts.key;
  identity.sheetNumberEvidence.push({
    source: 'ocr',
    confidence,
    text: numberText,
    region: { ...region },
    details: ['Recognized only inside the bounded displayed title-block region; user review is required.'],
  });
  // The title comes only from the structured block. A number found in plain text such as "SHEET
  // M-301" gets no title from the words around it.
  const title = typeof block?.sheetTitle === 'string' ? block.sheetTitle.trim() : '';
  if (title !== '') {
    identity.title = title;
    identity.sheetTitleEvidence.push({ source: 'ocr', confidence, text: title, region: { ...region }, details: ['Parsed from bounded title-block OCR; user review is required.'] });
  }
  return identity;
}
