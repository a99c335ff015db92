// The Attachments panel: the document's embedded files, added from the window's file picker,
// saved through the main process under a safe name, and removed. An attachment is never opened.
import { msg, msgPlural } from '@vellira/core';
import type { DocumentState } from '../../session/index.js';
import { t, tRef } from '../../shell/index.js';
import { encodeBase64, type WorkspaceAttachment } from '../../../shared/workspace/index.js';
import { element, iconButton, textButton } from '../panel-dom.js';
import type { DocumentPanelsDeps } from './document-panels-deps.js';
import { byteSizeText } from './readable-forms.js';

/** The largest file the panel embeds. */
export const MAX_ATTACHMENT_BYTES = 100 * 1024 * 1024;

/**
 * Redraws the whole panel from the workspace. With no active document it returns before touching
 * the content, so whatever was drawn there stays.
 */
export function renderAttachments(d: DocumentPanelsDeps): void {
  const state = d.activeDocument();
  if (!state) return;
  const content = d.content();
  content.replaceChildren();
  content.classList.add('panel-content', 'attachments-content');
  const attachments: WorkspaceAttachment[] = state.workspace.attachments ?? [];
  const header = element('div', 'panel-header');
  header.append(element('h3', 'panel-heading', tRef(msgPlural('attachments.count', attachments.length))), textButton('sidebar-action', t('attachments.add'), () => void addAttachments(d, state)));
  content.append(header);
  if (attachments.length === 0) {
    content.append(element('p', 'sidebar-empty-state', t('attachments.none')));
    return;
  }
  const list = element('div', 'attachments-list');
  for (const attachment of attachments) list.append(attachmentRow(d, state, attachment));
  content.append(list);
}

/**
 * The row's handlers hold the attachment as it was when drawn. The wide button and the arrow icon
 * both run the same download.
 */
function attachmentRow(d: DocumentPanelsDeps, state: DocumentState, attachment: WorkspaceAttachment): HTMLElement {
  const row = element('div', 'attachment-row');
  row.dataset.attachmentId = attachment.id;
  row.append(element('span', 'attachment-symbol', '\u{1f4ce}'));
  const open = element('button', 'attachment-download');
  open.type = 'button';
  open.append(element('span', 'row-title', attachment.filename), element('span', 'row-detail', t('attachments.detail', { size: byteSizeText(attachment.byteLength), type: attachment.mimeType })));
  open.addEventListener('click', () => void downloadAttachment(d, attachment));
  const actions = element('div', 'attachment-actions');
  actions.append(
    iconButton('square.and.arrow.down', t('attachments.download'), () => void downloadAttachment(d, attachment)),
    iconButton('trash', t('attachments.remove'), () => {
      // The commands are looked up on the click, not while drawing, and the click does nothing
      // when the document has none.
      const service = d.commandsFor(state);
      if (service) d.finishWorkspaceCommand(service.removeAttachment(attachment.id), msg('command.attachment.removed', { filename: attachment.filename }), { renderDocument: false });
    }),
  );
  row.append(open, actions);
  return row;
}

/** Lets the user pick files and attaches them (the panel's button and the Document menu item). */
export async function addAttachments(d: DocumentPanelsDeps, state: DocumentState): Promise<void> {
  const files = await d.pickFiles();
  // The picker can stay open while the user switches tabs, so the files are dropped unless the
  // very same state object is still active.
  if (files.length === 0 || d.activeDocument() !== state) return;
  const service = d.commandsFor(state);
  if (!service) return;
  const added: string[] = [];
  for (const file of files) {
    // The size is checked before the file is read, so an oversized one is never loaded into
    // memory. A file of exactly 104857600 bytes passes, and a larger one is skipped while the rest
    // go on.
    if (file.size > MAX_ATTACHMENT_BYTES) {
      d.setStatus(`${file.name} is larger than the 100 MB attachment limit.`, 'warning');
      continue;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Each read awaits, so the active document may have changed again since the last file.
    if (d.activeDocument() !== state) return;
    // The length recorded is that of the raw bytes, not of the longer base64 text: 3 bytes become
    // 4 characters but count as 3.
    const result = service.addAttachment({ filename: file.name, mimeType: file.type, dataBase64: encodeBase64(bytes), byteLength: bytes.length });
    if (result.ok) added.push(file.name);
  }
  // One finish covers the whole batch, counting just the files the command accepted: three picked
  // with one refused reports two. When none was accepted, nothing is finished here.
  if (added.length > 0) d.finishWorkspaceCommand({ ok: true }, added.length === 1 ? msg('command.attachment.attached', { filename: added[0]! }) : msgPlural('status.attachedFiles', added.length), { renderDocument: false });
}

/**
 * Failure arrives in two forms, a rejected call or an answer that is not ok. Cancelling is an
 * answer with its own reason and is reported without the error tone.
 */
async function downloadAttachment(d: DocumentPanelsDeps, attachment: WorkspaceAttachment): Promise<void> {
  let answer;
  try {
    answer = await d.saveAttachment({ filename: attachment.filename, dataBase64: attachment.dataBase64 });
  } catch (error) {
    d.setStatus(error instanceof Error ? error.message : String(error), 'error');
    return;
  }
  if (answer.ok) d.setStatus(msg('status.downloadedAttachment', { filename: attachment.filename }), 'success');
  else if (answer.reason === 'cancelled') d.setStatus(`Saving ${attachment.filename} cancelled.`);
  else d.setStatus(answer.message ?? `${attachment.filename} could not be saved.`, 'error');
}
