// Lines of page text for Edit PDF, free of the DOM: spans grouped into lines and split at wide
// gaps, the occurrence of a line's text counted in content order, the line nearest a point, and
// the sentence of each refusal of the edit operation.

export interface LineSpan<S = unknown> {
  span: S;
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** The engine's content order of the span's run, when the engine gave it. */
  contentOrder?: number;
}

export interface EditableLine<S = unknown> {
  text: string;
  occurrenceIndex: number;
  spans: LineSpan<S>[];
  rect: { left: number; top: number; right: number; bottom: number; width: number; height: number };
}

/** The text compared for "unchanged" and for counting occurrences: white space folded, trimmed. */
export function normalizedLineText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** A horizontal gap wider than the line's height splits a line into separately edited pieces. */
function splitsAt(gap: number, lineHeight: number): boolean {
  return gap > Math.max(8, 1.0 * lineHeight);
}

export function rectOf(spans: readonly LineSpan[]): EditableLine['rect'] {
  const left = Math.min(...spans.map((s) => s.left));
  const top = Math.min(...spans.map((s) => s.top));
  const right = Math.max(...spans.map((s) => s.right));
  const bottom = Math.max(...spans.map((s) => s.bottom));
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}

function contentOrderOf(line: EditableLine): number | undefined {
  const orders = line.spans.map((s) => s.contentOrder).filter((o): o is number => typeof o === 'number' && Number.isFinite(o));
  return orders.length > 0 ? Math.min(...orders) : undefined;
}

/**
 * Counts, for each line, the earlier lines with the same text. "Earlier" is the content order the
 * edit operation counts in (the least content order of a line's runs); lines without it fall back
 * to visual order, top then left.
 */
export function assignOccurrenceIndexes<S>(lines: EditableLine<S>[]): void {
  const ordered = lines
    .map((line, visual) => ({ line, visual, order: contentOrderOf(line) }))
    .sort((a, b) => (a.order !== undefined && b.order !== undefined ? a.order - b.order : a.visual - b.visual));
  const seen = new Map<string, number>();
  for (const { line } of ordered) {
    const key = normalizedLineText(line.text);
    line.occurrenceIndex = seen.get(key) ?? 0;
    seen.set(key, line.occurrenceIndex + 1);
  }
}

export function editableTextLinesFromSpans<S>(spans: readonly LineSpan<S>[]): EditableLine<S>[] {
  const usable = spans.filter((s) => s.text !== '' && s.right - s.left > 0 && s.bottom - s.top > 0).sort((a, b) => a.top - b.top || a.left - b.left);
  const groups: { spans: LineSpan<S>[]; top: number; bottom: number; centre: number }[] = [];
  for (const span of usable) {
    const centre = (span.top + span.bottom) / 2;
    const tolerance = Math.max(3, 0.55 * (span.bottom - span.top));
    const group = groups.find((g) => Math.abs(g.centre - centre) <= tolerance);
    if (group) {
      group.spans.push(span);
      group.top = Math.min(group.top, span.top);
      group.bottom = Math.max(group.bottom, span.bottom);
      group.centre = group.spans.reduce((sum, s) => sum + (s.top + s.bottom) / 2, 0) / group.spans.length;
    } else {
      groups.push({ spans: [span], top: span.top, bottom: span.bottom, centre });
    }
  }
  groups.sort((a, b) => a.top - b.top || Math.min(...a.spans.map((s) => s.left)) - Math.min(...b.spans.map((s) => s.left)));
  const lines: EditableLine<S>[] = [];
  for (const group of groups) {
    const sorted = [...group.spans].sort((a, b) => a.left - b.left);
    const height = group.bottom - group.top;
    let piece: LineSpan<S>[] = [];
    const close = () => {
      const text = piece.map((s) => s.text).join('');
      if (piece.length > 0 && text.trim() !== '') lines.push({ text, occurrenceIndex: 0, spans: piece, rect: rectOf(piece) });
      piece = [];
    };
    for (const span of sorted) {
      const last = piece[piece.length - 1];
      if (last && splitsAt(span.left - last.right, height)) close();
      piece.push(span);
    }
    close();
  }
  assignOccurrenceIndexes(lines);
  return lines;
}

/**
 * The occurrence of one span edited alone: the earlier spans of the layer with the same text, in
 * content order (else top, then left), as the edit operation counts the text drawn before it; so
 * the clicked one of two equal words is the one edited.
 */
export function singleSpanOccurrenceIndex<S>(target: LineSpan<S>, spans: readonly LineSpan<S>[]): number {
  const key = normalizedLineText(target.text);
  const ordered = typeof target.contentOrder === 'number' && spans.every((s) => typeof s.contentOrder === 'number');
  const before = (s: LineSpan<S>) => (ordered ? s.contentOrder! < target.contentOrder! : s.top < target.top || (s.top === target.top && s.left < target.left));
  return spans.filter((s) => s.span !== target.span && normalizedLineText(s.text) === key && before(s)).length;
}

/** The line nearest a point within its tolerances; the first wins a tie. */
export function nearestTextRun<S>(lines: readonly EditableLine<S>[], x: number, y: number): EditableLine<S> | undefined {
  let best: { line: EditableLine<S>; score: number } | undefined;
  for (const line of lines) {
    const { rect } = line;
    const vertical = Math.max(4, 0.35 * rect.height);
    const horizontal = Math.max(8, 0.7 * rect.height);
    if (x < rect.left - horizontal || x > rect.right + horizontal || y < rect.top - vertical || y > rect.bottom + vertical) continue;
    const dy = y - (rect.top + rect.bottom) / 2;
    const dx = x < rect.left ? rect.left - x : x > rect.right ? x - rect.right : 0;
    const score = dy * dy + dx * dx;
    if (!best || score < best.score) best = { line, score };
  }
  return best?.line;
}

const UNSUPPORTED_KINDS: Readonly<Record<string, string>> = {
  'stream-filter': 'streamFilter',
  'font-encoding': 'fontEncoding',
  'replacement-characters': 'replacementCharacters',
  'content-layout': 'contentLayout',
};

const REASONS: Readonly<Record<string, string>> = {
  'not-found': 'notFound',
  'signed-policy': 'signedPolicy',
  'write-failed': 'writeFailed',
  'invalid-input': 'invalidInput',
};

/** The sentence key of a refusal of the edit operation. */
export function editPdfReasonKey(reason: unknown, unsupportedKind?: unknown): string {
  if (reason === 'unsupported') return `editPdf.reason.${(typeof unsupportedKind === 'string' && UNSUPPORTED_KINDS[unsupportedKind]) || 'unsupported'}`;
  return `editPdf.reason.${(typeof reason === 'string' && REASONS[reason]) || 'unknown'}`;
}
