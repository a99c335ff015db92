// The side panels as the user sees them: a plain record of one panel after opening it.

export const PANEL_TEXT_LIMIT = 2000;

/** White space runs made single blanks, trimmed, at most `limit` characters. */
export function panelText(text: string, limit = PANEL_TEXT_LIMIT): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, limit);
}

export interface SidePanelSnapshot {
  panel: string;
  title: string;
  formsCount?: string;
  formRows: number;
  signatureRows: number;
  empty: boolean;
  text: string;
}

/** The record of the panel the sidebar shows now, under the name it was opened with. */
export function sidePanelSnapshot(panel: string): SidePanelSnapshot {
  const content = document.getElementById('sidebar-content');
  const title = document.getElementById('sidebar-title')?.textContent ?? '';
  const counted = content?.matches('[data-forms-count]') ? content : content?.querySelector<HTMLElement>('[data-forms-count]');
  const formsCount = counted?.getAttribute('data-forms-count') ?? undefined;
  return {
    panel,
    title: title.trim(),
    ...(formsCount === undefined ? {} : { formsCount }),
    formRows: content?.querySelectorAll('[data-form-field-name]').length ?? 0,
    signatureRows: content?.querySelectorAll('.signature-detail-card').length ?? 0,
    empty: content !== null && content !== undefined && (content.classList.contains('panel-empty') || content.querySelector('.panel-empty') !== null),
    // the text as laid out, so the words of separate rows stay apart
    text: panelText(content ? (content.innerText ?? content.textContent ?? '') : ''),
  };
}
