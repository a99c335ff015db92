// The e-mail templates manager: a working copy of the stored list, edited here and stored whole
// when saved. A list that could not be loaded is never overwritten from this dialog.
import { msg, msgPlural } from '@vellira/core';
import type { EmailTemplate } from '../../shared/ipc/index.js';
import { dialogButton, dialogCard, showDocumentDialog } from '../dialogs/index.js';
import { html, renderMessage, setMarkup, t, type SetStatus } from '../shell/index.js';
import { appDataState, emailTemplatesLoaded } from '../state/index.js';

export interface EmailTemplatesDialogDeps {
  setStatus: SetStatus;
  refreshEmailTemplates(): Promise<void>;
  normalizeRendererEmailTemplates(value?: unknown): EmailTemplate[];
  /**
   * The answer is untyped, so the confirm handler checks ok itself before it reads templates or
   * message.
   */
  saveEmailTemplates(templates: EmailTemplate[]): Promise<unknown>;
}

/** The working list's validation: every name, not only the selected one's, must be non-blank. */
export function emailTemplatesValid(templates: readonly EmailTemplate[]): boolean {
  // An empty list passes, so deleting every template is a change that can be saved.
  return templates.every((template) => template.name.trim() !== '');
}

/**
 * Resolves once the dialog is saved or cancelled, without telling which. A failed save does not
 * resolve it.
 */
export async function showEmailTemplatesDialog(deps: EmailTemplatesDialogDeps): Promise<void> {
  const { setStatus } = deps;
  await deps.refreshEmailTemplates();
  // Read once after the reload; this captured value decides for the whole life of the dialog
  // whether there is an editor and whether confirming may save.
  const loadError = appDataState.appEmailTemplatesLoadError;
  const working = deps.normalizeRendererEmailTemplates(appDataState.appEmailTemplates);
  let selectedId: string | undefined = working[0]?.id;
  return new Promise((resolve) => {
    let root: HTMLElement | undefined;
    // The name is pasted into an attribute selector, so it may carry a value too: option="x" finds
    // the element whose data-email-templates-option is x. Before the dialog is bound, root is
    // unset and the result is null.
    const part = <E extends Element = HTMLElement>(name: string) => root?.querySelector<E>(`[data-email-templates-${name}]`) ?? null;
    const selected = () => working.find((template) => template.id === selectedId);
    // Escaping keeps an id with quotes or backslashes from breaking the selector.
    const optionElement = (id: string | undefined) => (id === undefined ? null : part<HTMLElement>(`option="${CSS.escape(id)}"`));

    // Copies the fields into the selected entry. It must run before selectedId changes: afterwards
    // it would write the old entry's text into the newly selected one. A field that is not on the
    // page leaves its value as it was.
    const sync = () => {
      const template = selected();
      if (!template) return;
      template.name = part<HTMLInputElement>('name')?.value ?? template.name;
      template.subject = part<HTMLInputElement>('subject')?.value ?? template.subject;
      template.body = part<HTMLTextAreaElement>('body')?.value ?? template.body;
    };
    // A message passed in, such as the reason of a failed save, is shown even when every name is
    // valid, and confirm then stays enabled for another try. The next call without a message
    // clears it or shows the names rule.
    const validate = (message?: string) => {
      const line = part('validation');
      const confirm = root?.querySelector<HTMLButtonElement>('button[data-dialog-confirm]');
      const valid = emailTemplatesValid(working);
      const shown = message ?? (valid ? undefined : t('emailTemplates.namesRequired'));
      if (line) {
        line.hidden = shown === undefined;
        line.textContent = shown ?? '';
      }
      if (confirm) confirm.disabled = !valid;
      return valid;
    };
    // Rebuilds the list and the fields from the working entries. Since this replaces the inputs,
    // it runs on selecting, adding and deleting but not on typing, so a typed name reaches the
    // list at the next of these.
    const render = () => {
      const editor = part('editor');
      if (!root || !editor) return;
      // Must be read before the markup is replaced, because the focused element goes away with the
      // old markup.
      const hadFocus = editor.contains(document.activeElement);
      const template = selected();
      // The selected option alone is in the tab order; the others are reached with the arrow, Home
      // and End keys.
      const options = working.length === 0
        ? html`<p class="app-dialog-help">${t('emailTemplates.empty')}</p>`
        : working.map(
            (entry) =>
              html`<div role="option" class="email-templates-option" id="email-template-${entry.id}" aria-selected="${String(entry.id === selectedId)}" tabindex="${entry.id === selectedId ? '0' : '-1'}" data-email-templates-option="${entry.id}"><strong>${
                entry.name.trim() || t('emailTemplates.untitled')
              }</strong><span>${entry.subject || t('emailTemplates.noSubject')}</span></div>`,
          );
      const fields = template
        ? html`<label class="app-dialog-field"><span class="app-dialog-field-label">${t('emailTemplates.nameLabel')}</span><input type="text" class="app-dialog-input" value="${template.name}" data-email-templates-name></label><label class="app-dialog-field"><span class="app-dialog-field-label">${t(
            'emailTemplates.subjectLabel',
          )}</span><input type="text" class="app-dialog-input" value="${template.subject}" data-email-templates-subject></label><label class="app-dialog-field email-templates-body-field"><span class="app-dialog-field-label">${t(
            'emailTemplates.bodyLabel',
          )}</span><textarea class="app-dialog-input" rows="8" data-email-templates-body>${template.body}</textarea></label>`
        : html`<p>${t('emailTemplates.noneSelected')}</p><p class="app-dialog-help">${t('emailTemplates.noneSelectedHelp')}</p>`;
      setMarkup(
        editor,
        html`<div class="email-templates-list"><div role="listbox" class="email-templates-listbox" aria-label="${t('emailTemplates.listLabel')}" data-email-templates-list>${options}</div><div class="app-dialog-inline">${dialogButton(
          t('emailTemplates.add'),
          'secondary',
          html`data-email-templates-add`,
        )}${dialogButton(t('emailTemplates.delete'), 'secondary', template ? html`data-email-templates-delete` : html`data-email-templates-delete disabled`)}</div></div><div class="email-templates-fields">${fields}<p class="app-dialog-validation" role="alert" data-email-templates-validation hidden></p></div>`,
      );
      // Focus returns to the selected option, or to the add button when the list is empty. Focus
      // outside the editor is left alone.
      if (hadFocus) (optionElement(selectedId) ?? part<HTMLElement>('add'))?.focus();
      // The new markup starts with its validation line hidden, so the state has to be worked out
      // again.
      validate();
    };
    const select = (id: string | undefined) => {
      sync();
      selectedId = id;
      render();
    };

    // After a failed load the body holds no editor element, so there is nothing to edit; confirm
    // starts disabled and its handler refuses as well.
    const body = loadError !== undefined
      ? dialogCard(undefined, html`<p role="alert">${t('emailTemplates.loadFailed')}</p><p class="app-dialog-help" data-email-templates-load-error>${loadError}</p><p class="app-dialog-help">${t('emailTemplates.loadFailedHelp')}</p>`)
      : html`<div class="email-templates-editor" data-email-templates-editor></div>`;
    showDocumentDialog({
      id: 'emailTemplates',
      title: t('emailTemplates.title'),
      subtitle: t('emailTemplates.subtitle'),
      width: 760,
      height: 520,
      size: 'wide',
      confirmTitle: t('emailTemplates.confirm'),
      confirmDisabled: loadError !== undefined,
      initialFocusSelector: selectedId !== undefined ? `[data-email-templates-option="${CSS.escape(selectedId)}"]` : '[data-email-templates-add]',
      body,
      onBind: (dialog) => {
        // Has to be set before the first render, which does nothing without it.
        root = dialog;
        if (loadError !== undefined) return;
        render();
        // The listeners sit on the editor element because each render replaces what is inside it,
        // while the element itself stays.
        const editor = part('editor')!;
        editor.addEventListener('input', (event) => {
          if (!(event.target instanceof HTMLElement) || !event.target.matches('[data-email-templates-name], [data-email-templates-subject], [data-email-templates-body]')) return;
          sync();
          validate();
        });
        editor.addEventListener('click', (event) => {
          const target = event.target instanceof Element ? event.target : null;
          const option = target?.closest<HTMLElement>('[data-email-templates-option]');
          if (option) return select(option.dataset.emailTemplatesOption);
          if (target?.closest('[data-email-templates-add]')) {
            sync();
            const template: EmailTemplate = { id: crypto.randomUUID(), name: t('emailTemplates.newTemplateName'), subject: '', body: '' };
            working.push(template);
            selectedId = template.id;
            return render();
          }
          const remove = target?.closest<HTMLButtonElement>('[data-email-templates-delete]');
          if (remove && !remove.disabled) {
            // Here the fields still belong to the entry about to go. The selection then moves to
            // the first remaining entry, not to a neighbour, and is undefined when none is left.
            sync();
            const at = working.findIndex((entry) => entry.id === selectedId);
            if (at >= 0) working.splice(at, 1);
            selectedId = working[0]?.id;
            render();
          }
        });
        editor.addEventListener('keydown', (event) => {
          const option = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[data-email-templates-option]') : null;
          if (!option) return;
          const at = working.findIndex((entry) => entry.id === option.dataset.emailTemplatesOption);
          // Movement stops at both ends: with three entries, ArrowDown at index 2 gives min(2, 3)
          // = 2. Any other key gives undefined and keeps its normal effect.
          const next = event.key === 'ArrowDown' ? Math.min(working.length - 1, at + 1) : event.key === 'ArrowUp' ? Math.max(0, at - 1) : event.key === 'Home' ? 0 : event.key === 'End' ? working.length - 1 : undefined;
          if (next === undefined) return;
          event.preventDefault();
          select(working[next]?.id);
          optionElement(selectedId)?.focus();
        });
      },
      // Each way out without a stored list returns false and leaves the outer promise pending.
      onConfirm: async () => {
        if (loadError !== undefined) return false;
        sync();
        if (!validate()) return false;
        let answer: { ok?: unknown; templates?: unknown; message?: unknown } | undefined;
        try {
          answer = (await deps.saveEmailTemplates(deps.normalizeRendererEmailTemplates(working))) as typeof answer;
        } catch (error) {
          // Gives a rejected save the shape of a refused answer, so both take the same path below.
          answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
        }
        if (answer?.ok !== true) {
          const reason = typeof answer?.message === 'string' && answer.message !== '' ? answer.message : undefined;
          validate(reason ?? renderMessage(msg('status.actionFailed', { action: t('action.emailTemplates'), reason: 'unknown error' })));
          return false;
        }
        // From here the list returned by the save counts, not the edited one: both the held state
        // and the reported number come from it.
        const stored = Array.isArray(answer.templates) ? answer.templates : [];
        emailTemplatesLoaded(stored);
        setStatus(msgPlural('emailTemplates.saved', stored.length, { count: stored.length }), 'success');
        resolve();
        return true;
      },
      onCancel: () => {
        setStatus(msg('emailTemplates.unchanged'));
        resolve();
      },
    });
  });
}
