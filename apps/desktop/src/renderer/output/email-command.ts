// File > Email: the active document's annotated copy as a mail draft, with a saved template's
// subject and body when the user picks one. The templates live in the app-data state, reloaded
// from the main process before each use.
import { msg, type MessageRef } from '@vellira/core';
import { normalizeEmailTemplateList, type EmailTemplate } from '../../shared/ipc/index.js';
import { closeDocumentDialog, dialogButton, dialogCard, dialogField, dialogSelect, showDocumentDialog } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';
import { appDataState, emailTemplatesLoaded, emailTemplatesLoadFailed } from '../state/index.js';
import { payloadWithPassword, preparedOutputDocument, type OutputCommandDeps, type OutputCopyRequest, type OutputDocument } from './output-commands.js';

/**
 * An email choice without a template means a plain draft; manage asks the caller to open the
 * templates dialog and then choose again.
 */
export type EmailTemplateChoice = { action: 'email'; template?: EmailTemplate } | { action: 'manage' } | { action: 'cancel' };

/** The held templates as a clean list; new ids come from the window's own UUIDs. */
export function normalizeRendererEmailTemplates(value: unknown = appDataState.appEmailTemplates): EmailTemplate[] {
  return normalizeEmailTemplateList(value, () => crypto.randomUUID());
}

/**
 * Blank text counts as no message, so callers can fall back with ??; text that passes is returned
 * untrimmed.
 */
const messageOf = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/** Reloads the templates; a failed load keeps those held and records its error. */
export async function refreshEmailTemplates(listEmailTemplates: () => Promise<unknown>, fallback: () => string): Promise<void> {
  // A refused answer and a rejected call both end in the recorded load error, so the caller can go
  // on with the templates already held.
  try {
    const answer = (await listEmailTemplates()) as { ok?: unknown; templates?: unknown; message?: unknown } | undefined;
    // A successful answer without an array is stored as an empty list, not treated as a failure.
    if (answer?.ok === true) emailTemplatesLoaded(Array.isArray(answer.templates) ? answer.templates : []);
    else emailTemplatesLoadFailed(messageOf(answer?.message) ?? fallback());
  } catch (error) {
    emailTemplatesLoadFailed(messageOf(error instanceof Error ? error.message : String(error)) ?? fallback());
  }
}

/** The document name without a final ".pdf", in any letter case. */
export function documentSubject(name: string): string {
  // Plan.PDF gives Plan; just the last suffix goes, so a.pdf.pdf gives a.pdf.
  return name.replace(/\.pdf$/i, '');
}

/**
 * With no templates held it resolves at once to a plain email and opens no dialog. Otherwise the
 * first of the manage button, confirm and cancel decides the result.
 */
export function chooseEmailTemplateForEmail(documentName: string): Promise<EmailTemplateChoice> {
  const templates = normalizeRendererEmailTemplates();
  if (templates.length === 0) return Promise.resolve({ action: 'email' });
  return new Promise((resolve) => {
    let settled = false;
    // The first choice wins. The manage button settles before it closes the dialog, so if closing
    // also runs the cancel handler, the result is still manage.
    const settle = (choice: EmailTemplateChoice) => {
      if (settled) return;
      settled = true;
      resolve(choice);
    };
    // The first template is preselected rather than the no-template entry, so confirming straight
    // away uses that template.
    const select = dialogSelect(
      [{ value: '', label: t('email.noTemplate') }, ...templates.map((template, index) => ({ value: template.id, label: template.name, selected: index === 0 }))],
      html`data-email-template`,
    );
    const body = dialogCard(
      undefined,
      html`${dialogField(t('email.templateRow'), select)}<dl class="email-template-preview"><dt>${t('email.subject')}</dt><dd data-email-preview-subject></dd><dt>${t('email.body')}</dt><dd class="email-template-preview-body" data-email-preview-body></dd></dl>`,
    );
    // Looks the value up in the live select each time, so preview and confirm follow the same
    // selection; a value that matches no template id gives undefined, which means a plain email.
    const chosen = (root: HTMLElement) => templates.find((template) => template.id === root.querySelector<HTMLSelectElement>('[data-email-template]')?.value);
    const preview = (root: HTMLElement) => {
      const template = chosen(root);
      const subject = root.querySelector<HTMLElement>('[data-email-preview-subject]');
      const text = root.querySelector<HTMLElement>('[data-email-preview-body]');
      // Without a template the preview shows the document name minus its .pdf suffix. A template
      // with an empty subject shows the no-subject text, but that text is for display and does not
      // enter the payload.
      if (subject) subject.textContent = template ? template.subject || t('email.noSubject') : documentSubject(documentName);
      if (text) text.textContent = template?.body || t('email.noBody');
    };
    showDocumentDialog({
      id: 'emailDocument',
      title: t('email.documentTitle'),
      subtitle: t('email.chooseTemplate'),
      width: 520,
      height: 330,
      size: 'standard',
      body,
      footer: html`${dialogButton(t('email.manageTemplates'), 'secondary', html`data-email-manage`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
        t('common.cancel'),
        'secondary',
        html`data-dialog-cancel`,
      )}${dialogButton(t('email.confirm'), 'primary', html`data-dialog-confirm data-dialog-default`)}`,
      initialFocusSelector: '[data-email-template]',
      onBind: (root) => {
        // The markup leaves both preview cells empty, so they are filled once here, before any
        // change event.
        preview(root);
        root.querySelector('[data-email-template]')?.addEventListener('change', () => preview(root));
        root.querySelector<HTMLButtonElement>('[data-email-manage]')?.addEventListener('click', () => {
          settle({ action: 'manage' });
          closeDocumentDialog();
        });
      },
      onConfirm: (root) => {
        const template = chosen(root);
        settle(template ? { action: 'email', template } : { action: 'email' });
        return true;
      },
      onCancel: () => settle({ action: 'cancel' }),
    });
  });
}

type EmailAnswer = { ok: true; path?: string; method?: string } | { ok: false; reason?: string; message?: string };

export interface EmailCommandDeps<State extends OutputDocument> extends OutputCommandDeps<State> {
  refreshEmailTemplates(): Promise<void>;
  chooseEmailTemplate(documentName: string): Promise<EmailTemplateChoice>;
  /** Opens the templates dialog; resolves when it closes. */
  manageEmailTemplates(): Promise<void>;
  emailAnnotatedPdf(payload: OutputCopyRequest & { emailTemplateId?: string }): Promise<EmailAnswer>;
  platform: string;
}

/** The status of a sent draft by the way the main process opened it. */
export function emailOutcomeStatus(method: string | undefined, platform: string): { message: MessageRef; tone: 'success' | 'info' | 'warning' } {
  // Any method not matched by the first two tests, undefined included, falls through to the
  // platform wording: mailto on win32 gives the Windows text as a warning.
  if (method === 'mail' || method === 'eml') return { message: msg('email.draftOpened'), tone: 'success' };
  if (method === 'dry-run') return { message: msg('email.dryRun'), tone: 'info' };
  if (platform === 'win32') return { message: msg('email.revealedWindows'), tone: 'warning' };
  // Linux has no Finder: its reveal names the file manager
  return { message: msg(platform === 'darwin' ? 'email.revealedMac' : 'email.revealedLinux'), tone: 'warning' };
}

/**
 * Prepares the document first, then loads the templates, asks for a choice and sends. Without a
 * prepared document it ends before any template is loaded.
 */
export async function emailAnnotatedPdf<State extends OutputDocument>(deps: EmailCommandDeps<State>): Promise<void> {
  const state = await preparedOutputDocument(deps, msg('status.openPdfBeforeEmail'), msg('fixture.email'));
  if (!state) return;
  const name = state.name ?? '';
  await deps.refreshEmailTemplates();
  let choice = await deps.chooseEmailTemplate(name);
  // Managing leads back to the chooser, not on to sending, and the reload in between lets the
  // chooser offer what was just saved. The loop ends on an email or cancel choice.
  while (choice.action === 'manage') {
    await deps.manageEmailTemplates();
    await deps.refreshEmailTemplates();
    choice = await deps.chooseEmailTemplate(name);
  }
  if (choice.action === 'cancel') {
    deps.setStatus(msg('status.emailCancelled'));
    return;
  }
  // Comes after the cancel check, so a cancelled choice never reaches the payload and password
  // step.
  const payload: OutputCopyRequest & { emailTemplateId?: string } = payloadWithPassword(deps, state);
  // The three template fields are set together or left out altogether; a plain email does not
  // carry them as empty values.
  if (choice.template) {
    payload.emailTemplateId = choice.template.id;
    payload.emailSubject = choice.template.subject;
    payload.emailBody = choice.template.body;
  }
  deps.setStatus(msg('status.openingEmailDraft'));
  const answer = await deps.emailAnnotatedPdf(payload);
  // A blank failure message is replaced by the general title, so the error status is never an
  // empty line.
  if (answer.ok !== true) {
    deps.setStatus(messageOf(answer.message) ?? msg('email.failedTitle'), 'error');
    return;
  }
  const outcome = emailOutcomeStatus(answer.method, deps.platform);
  deps.setStatus(outcome.message, outcome.tone);
}
