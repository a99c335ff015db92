// The label path of symbol search: the words of a text page, the one clear word under a sample
// box (the text hint), every exact occurrence of it as a candidate, and the sample with its
// label cut out for the raster search that follows when labels alone are not enough.
import type { EngineTextPage, EngineTextRun } from '../../shared/pdf-engine/index.js';
import type { PointRect, VisualSearchCandidate, VisualSearchTemplate, VisualSearchTextHint } from './search-records.js';
import { DEFAULT_TEXT_HINT_LIMIT } from './search-records.js';

export interface TextCharacter {
  text: string;
  rect: PointRect;
  vertical: boolean;
}

export interface TextToken {
  token: string;
  rect: PointRect;
  vertical: boolean;
}

/** Letters, digits and the joiners that plan labels use inside one tag ("R-1", "A.101", "3/4"). */
const TOKEN_CHARACTER = /^[\p{L}\p{N}\-./#_]$/u;
/**
 * A token made of joiners alone, such as "-" or "//", passes the character test but is no label.
 */
const LABEL_LIKE = /[\p{L}\p{N}]/u;
const LONGEST_LABEL = 24;
const GAP_FACTOR = 4;

function area(rect: PointRect): number {
  return Math.max(0, rect.width) * Math.max(0, rect.height);
}

function union(a: PointRect, b: PointRect): PointRect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

/**
 * Boxes that merely touch give undefined, so a returned box has a positive area.
 */
function intersection(a: PointRect, b: PointRect): PointRect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

function centre(rect: PointRect): { x: number; y: number } {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Places each character by the best data the run offers: its own rectangle, then horizontal bounds
 * within the run, then an even share of the run's length. Non-finite numbers become 0.
 */
function runCharacters(run: EngineTextRun): TextCharacter[] {
  const characters = Array.from(typeof run.text === 'string' ? run.text : '');
  const vertical = run.vertical === true;
  const count = characters.length;
  return characters.map((text, i) => {
    // The count is in code points, as `Array.from` splits the text. A list of another length
    // cannot be paired with the characters and is passed over.
    const own = run.charRects?.length === count ? run.charRects[i] : undefined;
    if (own) return { text, rect: { x: finite(own.x), y: finite(own.y), width: finite(own.width), height: finite(own.height) }, vertical };
    // These bounds are offsets from the run's left edge; top and height come from the run itself.
    const bounds = !vertical && run.charBounds?.length === count ? run.charBounds[i] : undefined;
    if (bounds) return { text, rect: { x: finite(run.x) + finite(bounds.x), y: finite(run.y), width: finite(bounds.width), height: finite(run.height) }, vertical };
    if (vertical) {
      // An empty text never gets here, so `count` is at least 1. A vertical run 40 high with 4
      // characters gives steps of 10 down the page.
      const step = finite(run.height) / count;
      return { text, rect: { x: finite(run.x), y: finite(run.y) + i * step, width: finite(run.width), height: step }, vertical };
    }
    const step = finite(run.width) / count;
    return { text, rect: { x: finite(run.x) + i * step, y: finite(run.y), width: step, height: finite(run.height) }, vertical };
  });
}

export function textPageCharacters(page: Pick<EngineTextPage, 'runs'>): TextCharacter[][] {
  return (Array.isArray(page.runs) ? page.runs : []).map(runCharacters);
}

/**
 * Compares centres, with a reach taken from the largest side of either box. Two 6 × 10 characters
 * stay together up to 40 points apart; the floor of 1 keeps degenerate boxes from giving a zero
 * reach.
 */
function tooFarApart(a: TextCharacter, b: TextCharacter): boolean {
  const ca = centre(a.rect);
  const cb = centre(b.rect);
  const reach = GAP_FACTOR * Math.max(1, a.rect.width, b.rect.width, a.rect.height, b.rect.height);
  return Math.hypot(ca.x - cb.x, ca.y - cb.y) > reach;
}

/**
 * Splits each run at characters outside the token set and at wide gaps. Tokens never span two
 * runs, so a label the document stores in pieces yields several tokens.
 */
export function textPageTokens(page: Pick<EngineTextPage, 'runs'>): TextToken[] {
  const tokens: TextToken[] = [];
  for (const characters of textPageCharacters(page)) {
    let current: TextCharacter[] = [];
    const close = () => {
      if (current.length > 0) {
        // NFKC folds compatibility forms, such as full-width digits, into their plain ones,
        // because labels are later compared by strict equality.
        const token = current.map((c) => c.text).join('').normalize('NFKC').trim();
        const rect = current.map((c) => c.rect).reduce(union);
        if (token !== '' && area(rect) > 0) tokens.push({ token, rect, vertical: current[0].vertical });
      }
      current = [];
    };
    for (const character of characters) {
      if (!TOKEN_CHARACTER.test(character.text)) {
        close();
        continue;
      }
      if (current.length > 0 && tooFarApart(current[current.length - 1], character)) close();
      current.push(character);
    }
    // A token that reaches the end of the run has no separator after it to close it.
    close();
  }
  return tokens;
}

function isLabelLike(token: TextToken): boolean {
  return LABEL_LIKE.test(token.token) && Array.from(token.token).length <= LONGEST_LABEL;
}

/** Tags with a digit ("101", "R-1") are likelier symbol labels than plain words. */
function priorScore(token: TextToken): number {
  return /\p{N}/u.test(token.token) ? 0.25 : 0;
}

/**
 * Picks the label that belongs to the sample by weighing how much of the token lies in the grown
 * box, how central it is, how much of the sample it fills and whether it has a digit. Returns
 * undefined when nothing qualifies or two different labels score too closely.
 */
export function textHintForSample(page: Pick<EngineTextPage, 'runs' | 'pageIndex'>, sample: PointRect): VisualSearchTextHint | undefined {
  if (!(area(sample) > 0)) return undefined;
  // Lets a label slightly outside the box count. An 18 × 18 sample grows by 8.1 points on each
  // side; the margin stays between 2 and 12.
  const margin = Math.min(12, Math.max(2, 0.45 * Math.min(sample.width, sample.height)));
  const grown = { x: sample.x - margin, y: sample.y - margin, width: sample.width + 2 * margin, height: sample.height + 2 * margin };
  const sampleCentre = centre(sample);
  const halfDiagonal = Math.max(1, Math.hypot(sample.width, sample.height) / 2);
  const scored = textPageTokens(page)
    .filter(isLabelLike)
    .map((token) => {
      const overlap = area(intersection(token.rect, grown) ?? { x: 0, y: 0, width: 0, height: 0 });
      const coverage = area(token.rect) > 0 ? overlap / area(token.rect) : 0;
      const captureShare = overlap / area(sample);
      const c = centre(token.rect);
      // Falls from 1 at the sample's centre to 0 at half its diagonal away, and stays 0 beyond.
      const centrality = 1 - Math.min(1, Math.hypot(c.x - sampleCentre.x, c.y - sampleCentre.y) / halfDiagonal);
      // Coverage weighs most. The last term is full once the token covers a twelfth of the sample,
      // so large lettering gains nothing more, and the total cannot pass 8.25.
      return { token, coverage, captureShare, score: priorScore(token) + 4 * coverage + 3 * centrality + Math.min(1, 12 * captureShare) };
    })
    .filter((entry) => entry.coverage >= 0.65 && entry.captureShare >= 0.005)
    .sort((a, b) => b.score - a.score || b.captureShare - a.captureShare);
  const best = scored[0];
  if (!best) return undefined;
  // Only a different text is a rival: the same label twice under the sample still names one token.
  const rival = scored.find((entry) => entry.token.token !== best.token.token);
  if (rival && best.score - rival.score < 1.25) return undefined;
  return { token: best.token.token, sourcePageIndex: page.pageIndex, sourceTokenRect: { ...best.token.rect }, templateRect: { ...sample }, sourceVertical: best.token.vertical };
}

/**
 * Lays the sample box around another occurrence of the label, keeping the offset between label
 * centre and box centre in proportion to the size of the text.
 */
export function textHintCandidateGeometry(hint: VisualSearchTextHint, token: TextToken, pageSize: { width: number; height: number }): { rect: PointRect; rotation: number; scale: number } {
  // The root turns an area ratio into a length ratio: a label with 4 times the area gives scale 2.
  // The limits 0.5 and 2 bound odd sizes, and the tiny floors avoid division by zero.
  const scale = Math.min(2, Math.max(0.5, Math.sqrt(Math.max(0.000001, area(token.rect)) / Math.max(0.000001, area(hint.sourceTokenRect)))));
  const turned = token.vertical !== hint.sourceVertical;
  const width = (turned ? hint.templateRect.height : hint.templateRect.width) * scale;
  const height = (turned ? hint.templateRect.width : hint.templateRect.height) * scale;
  const tokenCentre = centre(token.rect);
  const sampleCentre = centre(hint.templateRect);
  const hintCentre = centre(hint.sourceTokenRect);
  const cx = tokenCentre.x + (sampleCentre.x - hintCentre.x) * scale;
  const cy = tokenCentre.y + (sampleCentre.y - hintCentre.y) * scale;
  // Shifts the box back onto the page without shrinking it; one wider than the page starts at 0.
  const x = Math.min(Math.max(0, pageSize.width - width), Math.max(0, cx - width / 2));
  const y = Math.min(Math.max(0, pageSize.height - height), Math.max(0, cy - height / 2));
  return { rect: { x, y, width, height }, rotation: turned ? 90 : 0, scale };
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/**
 * Turns each token equal to the hint into a candidate, sorted top to bottom and then left to
 * right. The limit applies after sorting, so it cuts the lowest ones on the page.
 */
export function textHintCandidates(hint: VisualSearchTextHint, page: Pick<EngineTextPage, 'runs' | 'pageIndex' | 'width' | 'height'>, limit = DEFAULT_TEXT_HINT_LIMIT): VisualSearchCandidate[] {
  const pageSize = { width: finite(page.width), height: finite(page.height) };
  const candidates = textPageTokens(page)
    .filter((token) => token.token === hint.token)
    .map((token): VisualSearchCandidate => {
      const geometry = textHintCandidateGeometry(hint, token, pageSize);
      const inside = intersection(token.rect, hint.sourceTokenRect);
      // The sample's own label is recognised by place, at least 80% of it inside the source
      // rectangle. A source page of -1 matches no page of another document, so its candidates stay
      // at 0.99.
      const ownLabel = page.pageIndex === hint.sourcePageIndex && inside !== undefined && area(inside) >= 0.8 * area(token.rect);
      const box = token.rect;
      return {
        id: `label-${page.pageIndex}-${token.token}-${round(box.x, 2)}-${round(box.y, 2)}-${round(box.width, 2)}-${round(box.height, 2)}`,
        pageIndex: page.pageIndex,
        rect: geometry.rect,
        score: ownLabel ? 1 : 0.99,
        rotation: geometry.rotation,
        scale: round(geometry.scale, 4),
      };
    })
    .sort((a, b) => a.rect.y - b.rect.y || a.rect.x - b.rect.x);
  // A fractional limit is rounded down, and a negative one gives an empty list.
  return candidates.slice(0, Math.max(0, Math.floor(limit)));
}

const STRIP_MIN_POINTS = 4;
const STRIP_MIN_SHARE = 0.2;
const STRIP_MIN_PIXELS = 8;

/** The largest strip of the sample clear of its label, for the raster search; else the sample as it is. */
export function refineTemplateWithTextHint(template: VisualSearchTemplate, hint: Pick<VisualSearchTextHint, 'sourceTokenRect'>): VisualSearchTemplate {
  const r = template.rect;
  const w = hint.sourceTokenRect;
  if (!(area(r) > 0) || !intersection(r, w)) return template;
  // Keeps a quarter of the label's shorter side clear around it, within 0.75 to 4 points.
  const gap = Math.min(4, Math.max(0.75, 0.25 * Math.min(w.width, w.height)));
  const right = r.x + r.width;
  const bottom = r.y + r.height;
  // Above, below, left and right of the label, each spanning the full sample the other way. For a
  // 40 × 40 sample at the origin and a label at (10, 25) sized 20 × 10, the gap is 2.5 and the
  // strip above is 40 × 22.5. The one below is too thin at 2.5, and the side strips, with area
  // 300, miss the required 320.
  const strips: PointRect[] = [
    { x: r.x, y: r.y, width: r.width, height: w.y - gap - r.y },
    { x: r.x, y: w.y + w.height + gap, width: r.width, height: bottom - (w.y + w.height + gap) },
    { x: r.x, y: r.y, width: w.x - gap - r.x, height: r.height },
    { x: w.x + w.width + gap, y: r.y, width: right - (w.x + w.width + gap), height: r.height },
  ];
  let best: PointRect | undefined;
  for (const strip of strips) {
    // A label near or over an edge gives strips of negative size, which the side checks drop here.
    if (strip.width < STRIP_MIN_POINTS || strip.height < STRIP_MIN_POINTS || area(strip) < STRIP_MIN_SHARE * area(r)) continue;
    if (!best || area(strip) > area(best)) best = strip;
  }
  if (!best) return template;
  // Measured from the raster itself for each axis, so the cut fits even if its size was rounded to
  // whole pixels.
  const across = template.width / r.width;
  const down = template.height / r.height;
  // Rounds outwards to keep pixels the strip only partly covers, then stays within the raster.
  const x0 = Math.max(0, Math.floor((best.x - r.x) * across));
  const y0 = Math.max(0, Math.floor((best.y - r.y) * down));
  const x1 = Math.min(template.width, Math.ceil((best.x + best.width - r.x) * across));
  const y1 = Math.min(template.height, Math.ceil((best.y + best.height - r.y) * down));
  const width = x1 - x0;
  const height = y1 - y0;
  if (width < STRIP_MIN_PIXELS || height < STRIP_MIN_PIXELS) return template;
  const rgba = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    const from = ((y0 + row) * template.width + x0) * 4;
    rgba.set(template.rgba.subarray(from, from + width * 4), row * width * 4);
  }
  // The rectangle is computed back from the whole-pixel edges, so that it describes exactly the
  // pixels copied.
  return {
    pageIndex: template.pageIndex,
    pixelsPerPoint: template.pixelsPerPoint,
    width,
    height,
    rgba,
    rect: { x: r.x + x0 / across, y: r.y + y0 / down, width: width / across, height: height / down },
  };
}
