// Edit profiles of markups imported from other PDF editors: the tests that a markup still
// matches the source it was imported from, the tests that a proposed patch is one of the narrow
// edits a profile admits, and the geometry of arc-handle drags, diameter resizes and circle-arc
// angle drags. Every test is total: false or nothing for missing, mistyped or out-of-range input.
// Arc handles, diameters and circle arcs have files of their own; shape translation and
// recolouring, retained raster appearances and typed values are here.
import {
  formats,
  isNativeDraftingDimension,
  type MeasureMarkup,
  type MeasurementScaleSnapshot,
} from '../measurement/index.js';
import {
  imageAssetByFilename,
  nativeArcTranslationMatchesSource,
  type WorkspaceImageAsset,
} from '../workspace/index.js';
import { nativeCountMarkerMatchesSource } from './count-series.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';
import {
  HEX_COLOR,
  fingerprintOf,
  nativeIdentity,
  nonEmptyText,
  pointsOf,
  type NativeEditWorkspace,
  type NativeMarkup,
} from './edit-profile-basics.js';
import { nativeCircleArcMatchesSource, nativeCircleArcUnchanged } from './circle-arc-profile.js';

export { nativeIdentity, type NativeEditWorkspace, type NativeMarkup } from './edit-profile-basics.js';
export * from './arc-handle-profile.js';
export * from './diameter-profile.js';
export * from './circle-arc-profile.js';

// --- shape translation and recolouring ---

export function nativeShapeTranslationMatchesSource(markup: NativeMarkup, workspace?: NativeEditWorkspace): boolean {
  // Undoes the move and compares fingerprints: a copy of the markup gets the model's position
  // back, and if nothing but the position changed, its fingerprint equals the recorded one. Any
  // other edit covered by the fingerprint makes the two differ.
  const profile = markup.nativeShapeTranslationProfile;
  if (!isRecord(profile) || !isRecord(profile.model)) return false;
  // A markup with neither a name nor a reference has an undefined identity. Without the first test
  // it would match a profile that lacks one too.
  if (profile.identity === undefined || profile.identity !== nativeIdentity(markup)) return false;
  if ((profile.version !== 1 && profile.version !== 2) || !nonEmptyText(profile.fingerprint)) return false;
  if (markup.kind === 'measure' && !isNativeDraftingDimension(markup as MeasureMarkup)) return false;
  if (markup.isForeignPassthrough === true) return false;
  const model = profile.model;
  if (markup.page !== model.page) return false;
  // Position is checked before the subtraction, because the casts below do not check anything and
  // a NaN would spread into the shift.
  if (![markup.x, markup.y, model.x, model.y].every(isFiniteNumber)) return false;
  const dx = (markup.x as number) - (model.x as number);
  const dy = (markup.y as number) - (model.y as number);
  const candidate: NativeMarkup = { ...markup, x: model.x, y: model.y };
  // A line also keeps its geometry in points, and they have to move with the box. If x goes from
  // 100 to 110, a source point at 150 must now be at 160 within 1e-7. The exact source points then
  // replace the moved ones, so rounding left by the move cannot spoil the fingerprint. For other
  // subtypes the points stay as they are and count as they stand.
  if (markup.nativeSubtype === 'Line') {
    const points = pointsOf(markup.points);
    const modelPoints = pointsOf(model.points);
    if (!points || !modelPoints || points.length !== modelPoints.length) return false;
    const moved = points.every(
      (entry, i) => Math.abs(entry.x - (modelPoints[i].x + dx)) <= 1e-7 && Math.abs(entry.y - (modelPoints[i].y + dy)) <= 1e-7,
    );
    if (!moved) return false;
    candidate.points = modelPoints;
  }
  return fingerprintOf(candidate, workspace) === profile.fingerprint;
}

/**
 * At most one field is set. A token with neither stands for an operand that is not a number; it
 * keeps its place in the list, so code that looks back three tokens for colour operands cannot
 * skip over it.
 */
interface ContentToken {
  operator?: string;
  number?: number;
}

/** Operators and numeric operands of a content stream; strings, names, arrays and dictionaries are stepped over. */
function contentTokens(commands: string): ContentToken[] | undefined {
  // Walks the stream once, and every branch moves the index forward. A literal or hex string that
  // is never closed gives undefined, since everything after it would be misread.
  const tokens: ContentToken[] = [];
  let i = 0;
  const delimiter = (character: string) => /[\s()<>[\]{}/%]/.test(character);
  while (i < commands.length) {
    const character = commands[i];
    if (/\s/.test(character)) {
      i += 1;
    } else if (character === '%') {
      while (i < commands.length && commands[i] !== '\n' && commands[i] !== '\r') i += 1;
    } else if (character === '(') {
      // Parentheses may nest, so the string ends only when the depth returns to zero. A backslash
      // skips the next character, which makes (12\) ft) a single token.
      let depth = 0;
      for (; i < commands.length; i += 1) {
        const current = commands[i];
        if (current === '\\') i += 1;
        else if (current === '(') depth += 1;
        else if (current === ')' && --depth === 0) break;
      }
      if (depth !== 0) return undefined;
      i += 1;
      tokens.push({});
    } else if (character === '<' && commands[i + 1] !== '<') {
      const close = commands.indexOf('>', i);
      if (close < 0) return undefined;
      i = close + 1;
      tokens.push({});
    } else if (character === '[' || character === ']' || character === '<' || character === '>' || character === '{' || character === '}') {
      // Only the brackets become empty tokens here. Numbers and words between them are still read
      // as tokens of their own.
      i += character === '<' || character === '>' ? 2 : 1;
      tokens.push({});
    } else if (character === '/') {
      i += 1;
      while (i < commands.length && !delimiter(commands[i])) i += 1;
      tokens.push({});
    } else {
      const start = i;
      while (i < commands.length && !delimiter(commands[i])) i += 1;
      // A stray closing parenthesis is a delimiter that no branch above takes. Without this step
      // the index would stand still and the loop would never end.
      if (i === start) i += 1;
      const word = commands.slice(start, i);
      const value = Number(word);
      // The pattern is narrower than Number, which also accepts forms such as 1e3 or 0x10 that are
      // not PDF numbers. Those become operators.
      tokens.push(/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word) && Number.isFinite(value) ? { number: value } : { operator: word });
    }
  }
  return tokens;
}

const TEXT_SHOWING = new Set(['Tj', 'TJ', "'", '"']);
const FILL_COLOR = new Set(['rg', 'g', 'k']);

/**
 * A fill set before BT does not count, because the flag is cleared at each BT. Every block that
 * shows text must therefore name its own fill colour first.
 */
function everyTextSetsFillFirst(tokens: readonly ContentToken[]): boolean {
  let inText = false;
  let filled = false;
  for (const token of tokens) {
    const operator = token.operator;
    if (operator === 'BT') {
      inText = true;
      filled = false;
    } else if (operator === 'ET') {
      inText = false;
    } else if (inText && operator !== undefined) {
      if (FILL_COLOR.has(operator)) filled = true;
      else if (TEXT_SHOWING.has(operator) && !filled) return false;
    }
  }
  return true;
}

function textStyleRuns(markup: NativeMarkup): Record<string, unknown>[] {
  return Array.isArray(markup.textStyleRuns) ? markup.textStyleRuns.filter(isRecord) : [];
}

/**
 * Accepts a markup whose only changes are colours and a move. The recorded colours are put back
 * into a copy, which then goes through the translation match, so the profile checks and the
 * fingerprint test there apply here too.
 */
export function nativeShapeRecolorMatchesSource(markup: NativeMarkup, workspace?: NativeEditWorkspace): boolean {
  const profile = markup.nativeShapeTranslationProfile;
  if (!isRecord(profile) || !isRecord(profile.colors) || !nonEmptyText(profile.colorInvariantSha256)) return false;
  if (!isNativeDraftingDimension(markup as MeasureMarkup)) return false;
  const colors = profile.colors;
  const hex = (value: unknown) => typeof value === 'string' && HEX_COLOR.test(value);
  // Six-digit hex is required of all four colours. The recolouring relies on it later when it cuts
  // the channels out by position.
  if (![markup.strokeColor, markup.textColor, colors.strokeColor, colors.textColor].every(hex)) return false;
  const runColors = Array.isArray(colors.runColors) ? colors.runColors : [];
  const runs = textStyleRuns(markup);
  // A run may have no colour, its recorded colour or the markup's new text colour. A third colour
  // would be lost when the runs are restored below.
  if (!runs.every((run, i) => run.textColor === undefined || run.textColor === runColors[i] || run.textColor === markup.textColor)) return false;
  if (typeof profile.commands !== 'string') return false;
  const tokens = contentTokens(profile.commands);
  if (!tokens || !everyTextSetsFillFirst(tokens)) return false;
  const restored: NativeMarkup = {
    ...markup,
    strokeColor: colors.strokeColor,
    textColor: colors.textColor,
  };
  if (Array.isArray(markup.textStyleRuns)) {
    // Runs without a colour are left alone, so the copy gains no key that the source did not have.
    restored.textStyleRuns = markup.textStyleRuns.map((run, i) =>
      isRecord(run) && run.textColor !== undefined ? { ...run, textColor: runColors[i] } : run,
    );
  }
  return nativeShapeTranslationMatchesSource(restored, workspace);
}

/**
 * These set a colour in some way other than an rgb triple. One of them anywhere in the commands
 * stops the recolouring, as there is no triple to swap.
 */
const OTHER_COLOR_OPERATORS = new Set(['g', 'G', 'k', 'K', 'cs', 'CS', 'sc', 'SC', 'scn', 'SCN']);

/** The colour the writer puts in place of the source colour of a recoloured drafting dimension, or nothing. */
export function recoloredNativeShapeCommands(markup: NativeMarkup, workspace?: NativeEditWorkspace): string | undefined {
  if (!nativeShapeRecolorMatchesSource(markup, workspace)) return undefined;
  const profile = markup.nativeShapeTranslationProfile as Record<string, unknown>;
  const colors = profile.colors as Record<string, unknown>;
  const recordedStroke = String(colors.strokeColor).toLowerCase();
  // Stroke and text must share one colour both before and after, because a single replacement
  // colour is returned for all triples. Case is ignored.
  if (recordedStroke !== String(colors.textColor).toLowerCase()) return undefined;
  if (String(markup.strokeColor).toLowerCase() !== String(markup.textColor).toLowerCase()) return undefined;
  // The offsets skip the hash sign, so #ff0000 gives 1, 0, 0.
  const recorded = [1, 3, 5].map((offset) => parseInt(recordedStroke.slice(offset, offset + 2), 16) / 255);
  const tokens = contentTokens(profile.commands as string);
  if (!tokens) return undefined;
  let triples = 0;
  for (let i = 0; i < tokens.length; i += 1) {
    const operator = tokens[i].operator;
    if (operator === undefined) continue;
    if (OTHER_COLOR_OPERATORS.has(operator)) return undefined;
    if (operator !== 'rg' && operator !== 'RG') continue;
    // The three tokens just before the operator must all be numbers. Near the start of the list
    // the slice is shorter, and the length test refuses it.
    const operands = tokens.slice(Math.max(0, i - 3), i);
    if (operands.length !== 3 || !operands.every((token) => token.number !== undefined)) return undefined;
    // Allows one step of an 8-bit channel, since streams often round: 0.5 is accepted for hex 80,
    // which is about 0.502.
    if (operands.some((token, channel) => Math.abs((token.number as number) - recorded[channel]) > 1 / 255)) return undefined;
    triples += 1;
  }
  // Commands that set no rgb colour leave nothing to replace, so they count as a refusal and not
  // as success.
  return triples > 0 ? (markup.strokeColor as string) : undefined;
}

// --- retained raster appearances ---

function profileFingerprint(value: unknown): unknown {
  return isRecord(value) ? value.fingerprint : undefined;
}

/** The workspace image that shows a markup's retained native appearance, or nothing. */
export function nativeAppearanceAssetMatches(markup: NativeMarkup, workspace?: NativeEditWorkspace): WorkspaceImageAsset | undefined {
  const asset = markup.nativeAppearanceAsset;
  if (!isRecord(asset) || !nonEmptyText(asset.filename) || !nonEmptyText(asset.fingerprint)) return undefined;
  const fingerprint = asset.fingerprint;
  // The image is valid if it was made for the markup exactly as it stands. Otherwise its
  // fingerprint must be that of a profile's source, and the markup must still match that profile,
  // as a moved line does. A circle arc must also be unchanged, a condition the other profiles do
  // not have.
  const shown =
    fingerprint === fingerprintOf(markup, workspace) ||
    (fingerprint === profileFingerprint(markup.nativeCountProfile) && nativeCountMarkerMatchesSource(markup, workspace)) ||
    (fingerprint === profileFingerprint(markup.nativeShapeTranslationProfile) && nativeShapeTranslationMatchesSource(markup, workspace)) ||
    (fingerprint === profileFingerprint(markup.nativeArcTranslationOrigin) && nativeArcTranslationMatchesSource(markup, workspace)) ||
    (fingerprint === profileFingerprint(markup.nativeCircleArcProfile) &&
      nativeCircleArcMatchesSource(markup, workspace) &&
      nativeCircleArcUnchanged(markup));
  if (!shown || !workspace || !Array.isArray(workspace.imageAssets)) return undefined;
  const found = imageAssetByFilename(workspace.imageAssets as readonly unknown[], asset.filename);
  return isRecord(found) ? (found as unknown as WorkspaceImageAsset) : undefined;
}

// --- values typed in a foreign number format ---

/** A typed length in the markup's own foreign format, in points, or nothing. */
export function parseNativeMeasureValue(scale: MeasurementScaleSnapshot | undefined, typed: string): number | undefined {
  const native = scale?.nativeMeasure;
  if (!scale || !isRecord(native) || native.followsWorkspaceFormatting === true) return undefined;
  const pointsPerUnit = scale.pointsPerUnitAtCreation;
  // The scale the markup was created with and its native measure must agree on points per unit and
  // unit name. Otherwise the factor would belong to one scale and the conversion to points to
  // another.
  if (!isFiniteNumber(pointsPerUnit) || native.pointsPerUnit !== pointsPerUnit || native.unitName !== scale.unitNameAtCreation) return undefined;
  const first = formats(native.dictionary, 'D')?.[0];
  if (!first || !(first.factor !== 0) || typeof typed !== 'string') return undefined;
  let text = typed.trim();
  // Grouping marks have to go before the decimal mark is changed. 1.012,5 becomes 1012,5 and then
  // 1012.5; in the other order both marks would be points and the result would be 10125.
  if (first.grouping !== '') text = text.split(first.grouping).join('');
  if (first.decimal !== '.') text = text.split(first.decimal).join('.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  // The factor turns scale units into shown units, so it is divided out here: 12.5 with a factor
  // of 0.0254 at 72 points per unit is about 35433 points. A very small factor can overflow, which
  // the next line turns into undefined.
  const value = (Number(text) / first.factor) * pointsPerUnit;
  return Number.isFinite(value) ? value : undefined;
}
