// The text editor's rich-text model: what an editable element holds as text and style runs,
// pasting reduced to plain text in that model, the style keys, and the state of the style
// toolbar's rich-text buttons. The editor's content is only ever read through the DOM tree,
// never as markup, and pasted content only as text.
import { safeMarkupColor, type TextStyleRun } from '../../../shared/markup/index.js';

interface RunStyle {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strikethrough?: boolean;
  textColor?: string;
  fontSize?: number;
  textAlign?: string;
}

const BOLD_TAGS = new Set(['B', 'STRONG']);
const ITALIC_TAGS = new Set(['I', 'EM']);
const STRIKE_TAGS = new Set(['S', 'STRIKE', 'DEL']);
const BLOCK_TAGS = new Set(['DIV', 'P']);
const ALIGNMENTS = new Set(['left', 'center', 'right']);

function styleOf(element: HTMLElement, inherited: RunStyle, scale: number): RunStyle {
  const next: RunStyle = { ...inherited };
  const style = element.style;
  const tag = element.tagName;
  if (BOLD_TAGS.has(tag)) next.bold = true;
  if (ITALIC_TAGS.has(tag)) next.italic = true;
  if (tag === 'U') next.underline = true;
  if (STRIKE_TAGS.has(tag)) next.strikethrough = true;
  const weight = style.fontWeight;
  if (weight === 'bold' || Number(weight) >= 600) next.bold = true;
  else if (weight === 'normal' || (weight !== '' && Number(weight) < 600)) next.bold = false;
  if (style.fontStyle === 'italic') next.italic = true;
  else if (style.fontStyle === 'normal') next.italic = false;
  const decoration = style.textDecorationLine || style.textDecoration;
  if (decoration.includes('underline')) next.underline = true;
  if (decoration.includes('line-through')) next.strikethrough = true;
  const color = safeMarkupColor(style.color);
  if (color) next.textColor = color;
  const size = /^([\d.]+)px$/.exec(style.fontSize);
  if (size && scale > 0) next.fontSize = Math.round((Number(size[1]) / scale) * 100) / 100;
  if (BLOCK_TAGS.has(tag) && ALIGNMENTS.has(style.textAlign)) next.textAlign = style.textAlign;
  return next;
}

function runOf(style: RunStyle, location: number, length: number): TextStyleRun | undefined {
  const run: TextStyleRun = { rangeLocation: location, rangeLength: length };
  let styled = false;
  for (const [field, value] of Object.entries(style) as [keyof RunStyle, unknown][]) {
    if (value === undefined || value === false) continue;
    (run as Record<string, unknown>)[field] = value;
    styled = true;
  }
  return styled ? run : undefined;
}

function sameStyle(a: TextStyleRun, b: TextStyleRun): boolean {
  const fields = new Set([...Object.keys(a), ...Object.keys(b)].filter((field) => field !== 'rangeLocation' && field !== 'rangeLength'));
  return [...fields].every((field) => (a as Record<string, unknown>)[field] === (b as Record<string, unknown>)[field]);
}

/** The text and style runs of an editable element; `scale` turns CSS px font sizes into points. */
export function readRichText(editor: HTMLElement, scale: number): { text: string; runs: TextStyleRun[] } {
  let text = '';
  const runs: TextStyleRun[] = [];
  let endsWithBreak = false;
  const add = (value: string, style: RunStyle) => {
    if (value === '') return;
    const run = runOf(style, text.length, value.length);
    const last = runs.at(-1);
    if (run && last && (last.rangeLocation ?? 0) + (last.rangeLength ?? 0) === run.rangeLocation && sameStyle(last, run)) last.rangeLength = (last.rangeLength ?? 0) + value.length;
    else if (run) runs.push(run);
    text += value;
  };
  const visit = (node: Node, style: RunStyle) => {
    if (node.nodeType === Node.TEXT_NODE) {
      add(node.nodeValue ?? '', style);
      endsWithBreak = false;
      return;
    }
    if (!(node instanceof HTMLElement)) return;
    if (node.tagName === 'BR') {
      text += '\n';
      endsWithBreak = true;
      return;
    }
    if (BLOCK_TAGS.has(node.tagName) && text !== '' && !text.endsWith('\n')) text += '\n';
    const inner = styleOf(node, style, scale);
    for (const child of node.childNodes) visit(child, inner);
  };
  for (const child of editor.childNodes) visit(child, {});
  // The browser keeps a trailing line break so the caret has a line; it is not part of the text.
  if (endsWithBreak && text.endsWith('\n')) text = text.slice(0, -1);
  return { text, runs: runs.filter((run) => (run.rangeLocation ?? 0) < text.length) };
}

/** Pasted content enters as plain text at the caret. */
export function pasteAsPlainText(event: ClipboardEvent): void {
  event.preventDefault();
  const text = event.clipboardData?.getData('text/plain') ?? '';
  if (text !== '') document.execCommand('insertText', false, text.replace(/\r\n?/g, '\n'));
}

const STYLE_KEYS: Readonly<Record<string, string>> = { b: 'bold', i: 'italic', u: 'underline' };

/** Ctrl (or Cmd) with B, I or U toggles that style of the selection; answers whether it took the key. */
export function handleRichTextKey(event: KeyboardEvent): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return false;
  const command = STYLE_KEYS[event.key.toLowerCase()];
  if (!command) return false;
  event.preventDefault();
  document.execCommand('styleWithCSS', false, 'true');
  document.execCommand(command);
  return true;
}

function commandState(command: string): boolean {
  try {
    return document.queryCommandState(command);
  } catch {
    return false; // a command the browser does not know counts as not set
  }
}

/** Marks the style toolbar's rich-text buttons from the focused editor's command state. */
export function syncRichTextButtons(editor: HTMLElement | undefined): void {
  const focused = editor !== undefined && document.activeElement === editor;
  for (const button of document.querySelectorAll<HTMLElement>('[data-rich-command]')) {
    const active = focused && commandState(button.dataset.richCommand ?? '');
    button.classList.toggle('active', active);
    button.classList.toggle('selected', active);
    button.setAttribute('aria-pressed', String(active));
  }
  if (!focused) return;
  for (const [alignment, command] of [['left', 'justifyLeft'], ['center', 'justifyCenter'], ['right', 'justifyRight']] as const) {
    for (const button of document.querySelectorAll<HTMLElement>(`[data-text-align="${alignment}"]`)) {
      const active = commandState(command);
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', String(active));
    }
  }
}
