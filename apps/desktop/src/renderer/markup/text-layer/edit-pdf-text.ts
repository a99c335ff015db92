// Edit PDF text: a click on a line of page text opens an editor over it, painted over an eraser in
// the page's own background; the commit rewrites the line in the PDF through the edit operation,
// with the password, the confirmations and one undo step that holds the PDF bytes.
import { msg, type MessageRef } from '@vellira/core';
import { pdfTextEditState, pdfTextEditorOpened, pdfTextEditorClosed } from '../../state/index.js';
import type { StatusText, StatusTone } from '../interaction/interaction-context.js';
import { editableTextLinesFromSpans, editPdfReasonKey, nearestTextRun, normalizedLineText, rectOf, singleSpanOccurrenceIndex, type EditableLine, type LineSpan } from './edit-pdf-text-lines.js';
import { notePdfTextEditRecorded, type ModeStatus } from './edit-pdf-text-mode.js';
import { sampleBackgroundAroundTextRun, sampleTextRunColour } from './edit-pdf-text-sampling.js';
import { textLayerSpans, textSpanBox, textSpanCharBounds, textSpanContentOrder, textSpanGeometry } from './pdf-text-layer.js';
import { measuredCaretOffset, quadDistanceSquared, textOffsetAtQuadPointFor } from './text-geometry.js';
import { clientPointInLayer, selectionBoundaryOffset, type BoundaryMode } from './text-selection.js';

export interface EditPdfTextRequest {
  bytes: Uint8Array;
  pageNumber: number;
  sourceText: string;
  replacementText: string;
  occurrenceIndex: number;
  lineBounds: { x: number; y: number; width: number; height: number };
  password?: string;
}

export type EditPdfTextAnswer =
  | { ok: true; bytes: Uint8Array; pageNumber?: number; editedText?: string; inexact?: boolean; fontSubstituted?: boolean }
  | { ok: false; reason?: string; message?: string; unsupportedKind?: string };

export type ConfirmKind = 'confirmClear' | 'confirmFontSubstitution' | 'confirmInexact';

/** What the edit reaches of the window; the document state is opaque here. */
export interface EditPdfTextDeps<State = unknown> {
  activeState(): State | undefined;
  hasProtectedSignature(state: State): boolean;
  signedPolicyMessage(state: State): StatusText;
  /** Whether the document is still taking in its own markups, which an edit now would make it drop. */
  markupsLoading?(state: State): boolean;
  /** The document's current PDF bytes: those of its last applied edit or reload. */
  currentBytes(state: State): Promise<Uint8Array | undefined>;
  scale(state: State): number;
  editPdfText(request: EditPdfTextRequest): Promise<EditPdfTextAnswer>;
  askPassword(prompt: MessageRef): Promise<string | undefined>;
  confirm(kind: ConfirmKind): Promise<boolean>;
  /** Records the undo step with the PDF bytes, before the reload; answers the recorded step. */
  recordEdit(state: State): unknown;
  reload(state: State, bytes: Uint8Array, pageNumber: number): Promise<void>;
  markDirty(state: State): void;
  notifyChanged(): void;
  setStatus(message: StatusText, tone?: StatusTone): void;
  setModeStatus?(status: ModeStatus, text?: MessageRef): void;
  requestAnimationFrame(callback: () => void): void;
  /** The editor's accessible label, in the window's language. */
  editorLabel(): string;
  /** The key labels read "⌘" on macOS, "Ctrl" elsewhere. */
  isMacPlatform?(): boolean;
}

export interface TextLine {
  pageNumber: number;
  pane: string;
  text: string;
  occurrenceIndex: number;
  spans: HTMLElement[];
  /** Client pixels. */
  rect: { left: number; top: number; right: number; bottom: number; width: number; height: number };
  layerRect: { left: number; top: number };
  targetSpan: HTMLElement;
}

export interface PdfTextRunEditor<State = unknown> {
  editor: HTMLElement;
  eraser: HTMLElement;
  line: TextLine;
  layer: HTMLElement;
  state: State;
  originalText: string;
  committed: boolean;
  cancelled: boolean;
  commitPromise?: Promise<boolean>;
  blurTimer?: ReturnType<typeof setTimeout>;
  detachFocusRestore?: () => void;
}

export function activePdfTextEditor(): PdfTextRunEditor | undefined {
  return pdfTextEditState.activeEditor as PdfTextRunEditor | undefined;
}

// ---- lines ---------------------------------------------------------------------------------

function lineSpansOf(layer: HTMLElement): LineSpan<HTMLElement>[] {
  return textLayerSpans(layer)
    .filter((span) => (span.textContent ?? '') !== '')
    .map((span) => {
      const r = span.getBoundingClientRect();
      return { span, text: span.textContent ?? '', left: r.left, top: r.top, right: r.right, bottom: r.bottom, contentOrder: textSpanContentOrder(span) };
    });
}

/**
 * The span with character quads nearest a client point, when the point lies within its font size
 * of one of them: a run drawn on its own (a rotated note, a cell of a schedule) is edited alone.
 */
function singleSpanAt(layer: HTMLElement, clientX: number, clientY: number): HTMLElement | undefined {
  const point = clientPointInLayer(layer, clientX, clientY);
  let best: { span: HTMLElement; distance: number } | undefined;
  for (const span of textLayerSpans(layer)) {
    if ((span.textContent ?? '') === '') continue;
    const fontPx = parseFloat(span.style.fontSize);
    const reach = Math.max(8, Number.isFinite(fontPx) ? fontPx : 8);
    const box = textSpanBox(span);
    // only spans whose box lies within reach are measured against their quads
    if (point.x < box.left - reach || point.x > box.left + box.width + reach || point.y < box.top - reach || point.y > box.top + box.height + reach) continue;
    const quads = textSpanGeometry(span)?.quads;
    if (!quads || quads.length === 0) continue;
    const x = point.x - box.left;
    const y = point.y - box.top;
    let distance = Infinity;
    for (const quad of quads) distance = Math.min(distance, quadDistanceSquared(quad, x, y));
    if (distance <= reach * reach && (!best || distance < best.distance)) best = { span, distance };
  }
  return best?.span;
}

function textLineOf(line: EditableLine<HTMLElement>, layer: HTMLElement, pageNumber: number, pane: string, target?: HTMLElement): TextLine {
  const r = layer.getBoundingClientRect();
  const spans = line.spans.map((s) => s.span);
  return { pageNumber, pane, text: line.text, occurrenceIndex: line.occurrenceIndex, spans, rect: { ...line.rect }, layerRect: { left: r.left, top: r.top }, targetSpan: target && spans.includes(target) ? target : spans[0] };
}

export function editableTextLines(layer: HTMLElement, pageNumber: number, pane: string): TextLine[] {
  return editableTextLinesFromSpans(lineSpansOf(layer)).map((line) => textLineOf(line, layer, pageNumber, pane));
}

/** The line under a client point: the line holding the span under it, else the nearest line. */
export function editableTextLineAt(layer: HTMLElement, target: HTMLElement | undefined, pageNumber: number, pane: string, x: number, y: number): TextLine | undefined {
  const all = lineSpansOf(layer);
  const single = singleSpanAt(layer, x, y);
  const alone = single ? all.find((s) => s.span === single) : undefined;
  if (alone) {
    const line: EditableLine<HTMLElement> = { text: alone.text, occurrenceIndex: singleSpanOccurrenceIndex(alone, all), spans: [alone], rect: rectOf([alone]) };
    return textLineOf(line, layer, pageNumber, pane, alone.span);
  }
  const lines = editableTextLinesFromSpans(all);
  const holding = target ? lines.find((line) => line.spans.some((s) => s.span === target)) : undefined;
  const chosen = holding ?? nearestTextRun(lines, x, y);
  if (!chosen) return undefined;
  const spanUnder = chosen.spans.find((s) => x >= s.left && x <= s.right)?.span;
  return textLineOf(chosen, layer, pageNumber, pane, holding ? target : spanUnder);
}

// ---- the editor ------------------------------------------------------------------------------

function closeEditor(editor: PdfTextRunEditor): void {
  if (editor.blurTimer) clearTimeout(editor.blurTimer);
  editor.detachFocusRestore?.();
  editor.eraser.remove();
  editor.editor.remove();
  for (const span of editor.line.spans) span.classList.remove('pdf-text-edit-source');
  editor.layer.classList.remove('pdf-text-editing');
  pdfTextEditorClosed(editor);
}

function refocus(editor: PdfTextRunEditor, deps: Pick<EditPdfTextDeps, 'requestAnimationFrame'>): void {
  deps.requestAnimationFrame(() => {
    if (pdfTextEditState.activeEditor === editor) editor.editor.focus();
  });
}

/** Inserts a line break at the caret, by the platform's command or by hand when it is refused. */
export function insertEditorLineBreak(editor: HTMLElement): void {
  const doc = editor.ownerDocument;
  let inserted = false;
  try {
    inserted = doc.execCommand('insertLineBreak');
  } catch {
    inserted = false;
  }
  if (!inserted) {
    const selection = doc.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    if (range) {
      range.deleteContents();
      const lineBreak = doc.createElement('br');
      range.insertNode(lineBreak);
      if (!lineBreak.nextSibling) lineBreak.after(doc.createElement('br'));
      const after = doc.createRange();
      after.setStartAfter(lineBreak);
      after.collapse(true);
      selection!.removeAllRanges();
      selection!.addRange(after);
      void editor.offsetHeight; // lays the new line out before the caret moves on
    }
  }
  editor.classList.add('is-multiline');
}

/** The editor's text with its line breaks. */
export function editorText(editor: HTMLElement): string {
  let text = '';
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += child.textContent ?? '';
      else if (child.nodeName === 'BR') text += '\n';
      else if (child.nodeName === 'DIV' || child.nodeName === 'P') {
        if (text !== '' && !text.endsWith('\n')) text += '\n';
        walk(child);
      } else walk(child);
    }
  };
  walk(editor);
  return text.replace(/\n$/, '');
}

export function placeEditorCaret(editor: HTMLElement, offset: number): void {
  const selection = editor.ownerDocument.getSelection();
  if (!selection) return;
  if (!editor.firstChild) editor.appendChild(editor.ownerDocument.createTextNode(''));
  let remaining = Math.max(0, Math.min(offset, editor.textContent?.length ?? 0));
  const walker = editor.ownerDocument.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = (node as Text).data.length;
    if (remaining <= length) {
      selection.collapse(node, remaining);
      return;
    }
    remaining -= length;
  }
  const range = editor.ownerDocument.createRange();
  range.selectNodeContents(editor);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

// One measuring canvas per window document, made on first use and gone with the document.
const measuringContexts = new WeakMap<Document, CanvasRenderingContext2D | null>();

/** Text widths in an element's font, or absent where the window cannot measure. */
function measurerFor(element: HTMLElement): { measure: (text: string) => number; letterSpacing: number } | undefined {
  const doc = element.ownerDocument;
  let context = measuringContexts.get(doc);
  if (context === undefined) {
    context = doc.createElement('canvas').getContext('2d');
    measuringContexts.set(doc, context);
  }
  const style = doc.defaultView?.getComputedStyle(element);
  if (!context || !style) return undefined;
  context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const spacing = parseFloat(style.letterSpacing);
  return { measure: (text) => context.measureText(text).width, letterSpacing: Number.isFinite(spacing) ? spacing : 0 };
}

/** The caret offset in one span at a client point: by its characters, else by measured glyphs, else by proportion. */
export function textCaretOffsetAtPoint(span: HTMLElement, clientX: number, clientY?: number): number {
  const text = span.textContent ?? '';
  const n = text.length;
  // a run span is read in its layer's pixels; any other element (the editor) as laid out
  const layer = span.tagName === 'SPAN' ? span.closest<HTMLElement>('.pdf-text-layer') : null;
  const box = layer ? textSpanBox(span) : undefined;
  const rect = span.getBoundingClientRect();
  const width = box?.width ?? rect.width;
  if (n === 0 || !(width > 0)) return 0;
  const point = layer && box ? clientPointInLayer(layer, clientX, clientY ?? rect.top + rect.height / 2) : undefined;
  const x = Math.max(0, Math.min(width, point && box ? point.x - box.left : clientX - rect.left));
  const height = box?.height ?? rect.height;
  const y = Math.max(0, Math.min(height, point && box ? point.y - box.top : (clientY ?? rect.top) - rect.top));
  const byCharacters = textOffsetAtQuadPointFor(n, textSpanGeometry(span), textSpanCharBounds(span), x, clientY === undefined ? undefined : y);
  if (byCharacters !== undefined) return byCharacters;
  const measurer = measurerFor(span);
  if (measurer) return measuredCaretOffset(text, width, x, measurer.measure, measurer.letterSpacing);
  return Math.round(n * Math.min(Math.max(x / Math.max(1, width), 0), 1));
}

/** The caret offset in a line at a client point, counted over its spans. */
export function textLineCaretOffset(line: TextLine, x: number, mode: BoundaryMode, y?: number): number {
  if (line.spans.length === 1 && textSpanGeometry(line.spans[0])?.quads) {
    const span = line.spans[0];
    const layer = span.closest<HTMLElement>('.pdf-text-layer');
    if (!layer) return 0;
    const box = textSpanBox(span);
    const point = clientPointInLayer(layer, x, y ?? box.top);
    const localX = point.x - box.left;
    const localY = y === undefined ? undefined : point.y - box.top;
    const n = span.textContent?.length ?? 0;
    // the nearest boundary first, so a click on a glyph's right half lands after it
    return textOffsetAtQuadPointFor(n, textSpanGeometry(span), textSpanCharBounds(span), localX, localY) ?? selectionBoundaryOffset(span, localX, mode, localY) ?? 0;
  }
  let running = 0;
  for (const span of line.spans) {
    const r = span.getBoundingClientRect();
    const n = span.textContent?.length ?? 0;
    if (x < r.left) return running;
    if (x <= r.right) return running + textCaretOffsetAtPoint(span, x, y);
    running += n;
  }
  return running;
}

/** The key labels of the editor's apply and cancel keys. */
export function editorKeyLabels(mac: boolean): { apply: string; cancel: string } {
  return { apply: mac ? '⌘↩' : 'Ctrl+Enter', cancel: 'Esc' };
}

/** The window's editor of a page's text runs, built once by the markup wiring. */
export interface PdfTextEditor {
  openPdfTextRunEditor<State>(line: TextLine, state: State, x: number, y?: number): PdfTextRunEditor<State> | undefined;
  /** Commits the open editor (or the one given); true when it closed. */
  finishPdfTextEdit(editor?: PdfTextRunEditor): Promise<boolean>;
  handleEditPdfTextClick<State>(event: MouseEvent, layer: HTMLElement, pageNumber: number, state: State | undefined, setStatus: (message: StatusText) => void): boolean;
}

export function createPdfTextEditor<State>(given: EditPdfTextDeps<State>): PdfTextEditor {
  const configured = given as EditPdfTextDeps;
  function openPdfTextRunEditor<State>(line: TextLine, state: State, x: number, y?: number): PdfTextRunEditor<State> | undefined {
    const layer = line.targetSpan.closest<HTMLElement>('.pdf-text-layer');
    if (!layer) return undefined;
    const doc = layer.ownerDocument;
    const shell = layer.closest<HTMLElement>('.page-shell') ?? undefined;
    const h = line.rect.height;
    const padX = Math.max(2, Math.min(8, 0.2 * h));
    const padY = Math.max(3, Math.min(10, 0.35 * h));
    const background = sampleBackgroundAroundTextRun(line.rect, shell, padX, padY);
    const colour = sampleTextRunColour(line.rect, shell, background);
    const layerBox = layer.getBoundingClientRect();
    const left = line.rect.left - layerBox.left;
    const top = line.rect.top - layerBox.top;
    const eraser = doc.createElement('div');
    eraser.className = 'pdf-text-edit-eraser';
    Object.assign(eraser.style, { left: `${Math.max(0, left - padX)}px`, top: `${Math.max(0, top - padY)}px`, width: `${line.rect.width + 2 * padX}px`, height: `${line.rect.height + 2 * padY}px`, background });
    const first = line.spans[0];
    const computed = doc.defaultView?.getComputedStyle(first);
    const editor = doc.createElement('div');
    editor.className = 'pdf-text-edit-box editing';
    editor.contentEditable = 'true';
    editor.spellcheck = true;
    editor.setAttribute('role', 'textbox');
    editor.setAttribute('aria-label', configured.editorLabel());
    editor.textContent = line.text;
    Object.assign(editor.style, {
      left: first.style.left || `${left}px`,
      top: first.style.top || `${top}px`,
      minWidth: `${Math.max(24, line.rect.width)}px`,
      fontFamily: computed?.fontFamily ?? '',
      fontWeight: computed?.fontWeight ?? '',
      fontStyle: computed?.fontStyle ?? '',
      letterSpacing: computed?.letterSpacing ?? '',
      fontSize: first.style.fontSize || computed?.fontSize || '',
      transform: first.style.transform || '',
      transformOrigin: first.style.transformOrigin || '0% 0%',
      lineHeight: !computed || computed.lineHeight === 'normal' ? '1' : computed.lineHeight,
    });
    editor.style.setProperty('--pdf-text-edit-background', background);
    editor.style.setProperty('--pdf-text-edit-color', colour);
    for (const span of line.spans) span.classList.add('pdf-text-edit-source');
    layer.classList.add('pdf-text-editing');
    layer.append(eraser, editor);
    const record: PdfTextRunEditor<State> = { editor, eraser, line: { ...line }, layer, state, originalText: line.text, committed: false, cancelled: false };
    pdfTextEditorOpened(record);
    const stop = (event: Event) => event.stopPropagation();
    editor.addEventListener('pointerdown', stop);
    editor.addEventListener('click', (event) => {
      event.stopPropagation();
      // one line of text: the caret goes where the glyphs are, as measured in the editor's font
      if (!editor.classList.contains('is-multiline')) placeEditorCaret(editor, textCaretOffsetAtPoint(editor, event.clientX));
    });
    editor.addEventListener('input', () => configured.notifyChanged());
    editor.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        record.cancelled = true;
        void finishPdfTextEdit(record);
      } else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        void finishPdfTextEdit(record);
      } else if (event.key === 'Enter') {
        event.preventDefault();
        insertEditorLineBreak(editor);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        void finishPdfTextEdit(record);
      }
    });
    editor.addEventListener('blur', () => {
      if (record.committed) return;
      if (!doc.hasFocus()) {
        // the window itself lost focus: the editor takes it back when the window returns
        record.detachFocusRestore?.();
        const restore = () => {
          record.detachFocusRestore = undefined;
          if (pdfTextEditState.activeEditor === record && !record.committed) editor.focus();
        };
        doc.defaultView?.addEventListener('focus', restore, { once: true });
        record.detachFocusRestore = () => doc.defaultView?.removeEventListener('focus', restore);
        return;
      }
      record.blurTimer = setTimeout(() => void finishPdfTextEdit(record), 80);
    });
    const offset = textLineCaretOffset(line, x, 'select-start', y);
    configured.requestAnimationFrame(() => {
      // an editor closed before its first frame (Escape at once) leaves the status to its close
      if (pdfTextEditState.activeEditor !== record) return;
      editor.focus();
      placeEditorCaret(editor, offset);
      configured.setStatus(msg('editPdf.enterHint', editorKeyLabels(configured.isMacPlatform?.() === true)));
    });
    return record;
  }

  // ---- the commit ------------------------------------------------------------------------------

  /** Runs the apply of an editor once; a refusal clears the promise so the next commit tries again. */
  async function finishPdfTextEdit(editor: PdfTextRunEditor | undefined = activePdfTextEditor()): Promise<boolean> {
    if (!editor) return true;
    if (editor.blurTimer) clearTimeout(editor.blurTimer);
    const deps = configured;
    // started on the next microtask, so a refusal that clears the promise clears this one
    editor.commitPromise ??= Promise.resolve().then(() => applyPdfTextEdit(editor, deps));
    return editor.commitPromise;
  }

  function handleEditPdfTextClick<State>(event: MouseEvent, layer: HTMLElement, pageNumber: number, state: State | undefined, setStatus: (message: StatusText) => void): boolean {
    event.preventDefault();
    event.stopPropagation();
    const open = activePdfTextEditor();
    if (open) {
      if (!(event.target instanceof Node && open.editor.contains(event.target))) void finishPdfTextEdit(open);
      return true;
    }
    const target = textLayerSpans(layer).find((span) => {
      const r = span.getBoundingClientRect();
      return event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom;
    });
    const line = state === undefined ? undefined : editableTextLineAt(layer, target, pageNumber, layer.dataset.pane ?? 'primary', event.clientX, event.clientY);
    if (!line || state === undefined) {
      setStatus(msg('editPdf.clickToEdit'));
      return true;
    }
    openPdfTextRunEditor(line, state, event.clientX, event.clientY);
    return true;
  }

  return { openPdfTextRunEditor, finishPdfTextEdit, handleEditPdfTextClick };
}

function keepOpen(editor: PdfTextRunEditor, deps: Pick<EditPdfTextDeps, 'requestAnimationFrame'>): false {
  editor.committed = false;
  editor.commitPromise = undefined;
  refocus(editor, deps);
  return false;
}

function confirmKind(text: string, answer: { inexact?: boolean; fontSubstituted?: boolean }): ConfirmKind | undefined {
  if (normalizedLineText(text) === '') return 'confirmClear';
  if (answer.fontSubstituted) return 'confirmFontSubstitution';
  if (answer.inexact) return 'confirmInexact';
  return undefined;
}

/** True when the editor closed (applied, unchanged, cancelled or the document gone); false when it stays open. */
export async function applyPdfTextEdit<State>(editor: PdfTextRunEditor<State>, deps: EditPdfTextDeps<State>): Promise<boolean> {
  editor.committed = true;
  const text = editorText(editor.editor);
  if (editor.cancelled) {
    closeEditor(editor);
    deps.setStatus(msg('editPdf.cancelled'));
    return true;
  }
  if (normalizedLineText(text) === normalizedLineText(editor.originalText)) {
    closeEditor(editor);
    deps.setStatus(msg('editPdf.unchanged'));
    return true;
  }
  const state = editor.state ?? deps.activeState();
  if (!state) {
    closeEditor(editor);
    deps.setStatus(msg('editPdf.documentClosed'), 'warning');
    return true;
  }
  if (deps.hasProtectedSignature(state)) {
    // the editor stays open with the typed text, as for every other refusal
    deps.setStatus(deps.signedPolicyMessage(state), 'error');
    deps.setModeStatus?.('error', msg('editPdf.reason.signedPolicy'));
    return keepOpen(editor, deps);
  }
  if (deps.markupsLoading?.(state) === true) {
    deps.setStatus(msg('command.markupsLoading'), 'error');
    return keepOpen(editor, deps);
  }
  const bytes = await deps.currentBytes(state);
  if (!bytes || bytes.length === 0) {
    deps.setStatus(msg('editPdf.dataUnavailableStatus'), 'error');
    deps.setModeStatus?.('error', msg('editPdf.dataUnavailable'));
    return keepOpen(editor, deps);
  }
  const scale = Math.max(0.01, deps.scale(state));
  const { line } = editor;
  const request: EditPdfTextRequest = {
    bytes: bytes.slice(),
    pageNumber: line.pageNumber,
    sourceText: editor.originalText,
    replacementText: text,
    occurrenceIndex: line.occurrenceIndex,
    lineBounds: { x: (line.rect.left - line.layerRect.left) / scale, y: (line.rect.top - line.layerRect.top) / scale, width: line.rect.width / scale, height: line.rect.height / scale },
  };
  deps.setStatus(msg('editPdf.editing'));
  deps.setModeStatus?.('applying', msg('editPdf.applying'));
  let answer = await deps.editPdfText(request);
  while (!answer.ok && (answer.reason === 'password-required' || answer.reason === 'invalid-password')) {
    deps.setModeStatus?.('idle');
    const password = await deps.askPassword(msg(answer.reason === 'invalid-password' ? 'editPdf.passwordIncorrect' : 'editPdf.passwordPrompt'));
    if (password === undefined) {
      deps.setStatus(msg('editPdf.passwordRequiredStatus'), 'error');
      deps.setModeStatus?.('error', msg('editPdf.passwordRequiredNotice'));
      return keepOpen(editor, deps);
    }
    deps.setStatus(msg('editPdf.editing'));
    deps.setModeStatus?.('applying', msg('editPdf.applying'));
    // the password lives only in this request
    answer = await deps.editPdfText({ ...request, password });
  }
  if (!answer.ok) {
    const reason = msg(editPdfReasonKey(answer.reason, answer.unsupportedKind));
    deps.setStatus(msg('editPdf.failedStatus', { reason }), 'error');
    deps.setModeStatus?.('error', reason);
    return keepOpen(editor, deps);
  }
  const asked = confirmKind(text, answer);
  if (asked) {
    deps.setModeStatus?.('idle');
    const accepted = await deps.confirm(asked);
    if (!accepted || deps.activeState() !== state) {
      deps.setStatus(msg(accepted ? 'editPdf.switchedDocuments' : 'editPdf.keptOriginal'), 'warning');
      return keepOpen(editor, deps);
    }
  }
  if (editor.cancelled || deps.activeState() !== state) {
    closeEditor(editor);
    deps.setStatus(editor.cancelled ? msg('editPdf.cancelled') : msg('editPdf.switchedDocuments'), editor.cancelled ? undefined : 'warning');
    deps.setModeStatus?.('idle');
    return true;
  }
  closeEditor(editor);
  notePdfTextEditRecorded(state, deps.recordEdit(state));
  deps.notifyChanged();
  deps.setModeStatus?.('applying', msg('editPdf.applying'));
  await deps.reload(state, answer.bytes, line.pageNumber);
  deps.markDirty(state);
  deps.setStatus(msg('editPdf.editedStatus'), 'success');
  deps.setModeStatus?.('success', msg('editPdf.applied'));
  return true;
}

/** A click on a page with "editPDF": finish the open editor when it lies elsewhere, else open one on the line there. */
