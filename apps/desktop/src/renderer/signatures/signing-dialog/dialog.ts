// The "Apply Signature" dialog: signs one signature field of the active document with a digital
// ID (the main process writes the signature as an incremental update and the window adopts the
// signed bytes), or places a visual signature (a saved, typed or drawn picture) on it. Every wait
// is followed by a check that the document is still the one the request was made from.
import { msg } from '@vellira/core';
import { isRecord } from '../../../shared/guards/index.js';
import { signerNameForIdentity, signatureRecordFor, type DigitalIdentity, type SignatureRecord } from '../../../shared/workspace/index.js';
import { dialogButton, dialogCard, dialogField, dialogSelect, showDocumentDialog } from '../../dialogs/index.js';
import { html, t, windowLocalization, type SafeHtml } from '../../shell/index.js';
import { bindRadioGroupKeys } from './radio-group.js';
import { bindDrawingPad, DRAWING_PAD_HEIGHT, DRAWING_PAD_WIDTH, type DrawingPad } from './drawing-pad.js';
import { identitySourceLabel, isPdfField, type SigningFieldAnnotation } from './field-request.js';
import { savedSignaturePng } from './saved-signatures.js';
import { DEFAULT_INK, DEFAULT_SIGNATURE_STYLE, normalizeInk, SIGNATURE_STYLES, textToSignatureImage } from './signature-images.js';
import {
  canSign,
  DIALOG_ID,
  identitiesOf,
  MAX_INPUT,
  savedSignaturesOf,
  str,
  type DialogState,
  type Mode,
  type SigningChoice,
  type SigningDialogContext,
  type SigningDocumentState,
  type VisualSource,
} from './signing-context.js';
import { signWithIdentity } from './digital-signing.js';
import { applyVisual, visualSignature } from './visual-signature.js';

export type { SigningChoice, SigningCommandResult, SigningCommands, SigningDialogContext, SigningDocumentState, SigningSession } from './signing-context.js';

/** Draws each style card's preview of the signer name, releasing the previews it replaces. */
export function refreshSignatureStylePreviews(root: HTMLElement, name: string, ink: string, urls: string[]): void {
  // splice empties the caller's array in place, so the same array can collect the new URLs. The
  // dialog redraws on each input event, and without this step the old images would stay in memory.
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
  for (const card of root.querySelectorAll<HTMLElement>('[data-signature-style]')) {
    // A blank name draws the word "Signature" as a sample, so the style cards are not empty. This
    // affects the preview only.
    const image = textToSignatureImage(name.trim() === '' ? 'Signature' : name, card.dataset.signatureStyle ?? DEFAULT_SIGNATURE_STYLE, { width: 220, height: 64, color: ink });
    const preview = card.querySelector<HTMLImageElement>('img');
    if (!image || !preview) continue;
    // The URL must stay valid while the card shows it, so it is recorded in urls and revoked on
    // the next redraw or when the dialog is released.
    const url = URL.createObjectURL(new Blob([image.data as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    urls.push(url);
    preview.src = url;
  }
}

/**
 * Builds a plain button with the radio role, so the browser supplies neither arrow keys nor
 * exclusive choice. bindRadioGroupKeys and applyVisibility take care of these, and the given
 * attribute is what the click handler and applyVisibility look for.
 */
function radio(attribute: string, value: string, label: string, checked: boolean, disabled = false): SafeHtml {
  return html`<button type="button" role="radio" class="signature-radio${checked ? ' selected' : ''}" aria-checked="${checked ? 'true' : 'false'}" ${attribute}="${value}"${disabled ? html` disabled aria-disabled="true"` : ''}>${label}</button>`;
}

/**
 * Builds the static frame of the certificate mode. The identity list starts empty and is filled by
 * drawIdentities once the dialog is bound, and again after a refresh.
 */
function certificatePart(context: SigningDialogContext, hasSignature: boolean): SafeHtml {
  const heading = t(context.isMacPlatform() ? 'signaturePlacement.signingIdsMac' : context.isWindowsPlatform() ? 'signaturePlacement.signingIdsWindows' : 'signaturePlacement.signingIdsGeneric');
  // On platforms other than macOS and Windows this stays undefined, and the template then leaves
  // out the refresh button.
  const refresh = context.isMacPlatform() ? 'signaturePlacement.refreshMac' : context.isWindowsPlatform() ? 'signaturePlacement.refreshWindows' : undefined;
  // the signing update refuses certification once the document holds a signature
  const purposes = [{ value: 'approval', label: t('securityWorkflow.approval'), selected: true }, ...(hasSignature ? [] : ['1', '2', '3'].map((level) => ({ value: level, label: t(`securityWorkflow.certify${level}`) })))];
  return html`<section class="signature-dialog-certificate" data-signature-certificate-part>
    <div class="signature-dialog-ids-header"><h3>${heading}</h3>
      ${dialogButton(t('signaturePlacement.import'), 'secondary', html`data-signature-import="true"`)}
      ${refresh ? dialogButton(t(refresh), 'secondary', html`data-signature-refresh="true"`) : ''}
    </div>
    ${context.isWindowsPlatform() ? html`<p class="app-dialog-help">${t('signaturePlacement.windowsHint')}</p>` : ''}
    <div class="signature-identity-list" role="listbox" data-signature-identities></div>
    ${dialogField(t('securityWorkflow.intent'), dialogSelect(purposes, html`data-sign-intent`), { help: t('securityWorkflow.certifyHelp') })}
    ${dialogField(t('securityWorkflow.reason'), html`<input type="text" class="app-dialog-input" data-sign-reason maxlength="${MAX_INPUT}">`)}
    ${dialogField(t('securityWorkflow.location'), html`<input type="text" class="app-dialog-input" data-sign-location maxlength="${MAX_INPUT}">`)}
  </section>`;
}

/**
 * Puts the controls of all three picture sources into the page at once; applyVisibility then hides
 * those the current mode and source do not use. Saved cards and style previews are filled in after
 * binding, since they need the live elements.
 */
function visualPart(context: SigningDialogContext, state: DialogState, defaultName: string): SafeHtml {
  return html`<section class="signature-dialog-visual" data-signature-visual-part>
    ${dialogCard(
      t('signaturePlacement.visualCardTitle'),
      html`<div class="signature-source-group" role="radiogroup" aria-label="${t('signaturePlacement.sourceLabel')}" data-signature-source-group>
        ${(['saved', 'standard', 'draw'] as const).map((source) => radio('data-signature-visual-source', source, t(`signaturePlacement.source${source[0]!.toUpperCase()}${source.slice(1)}`), state.source === source))}
      </div>
      <div class="signature-saved-grid" data-signature-saved-list></div>
      <div data-signature-name-row>${dialogField(t('signaturePlacement.signerNameLabel'), html`<input type="text" class="app-dialog-input" data-signature-signer-name="true" maxlength="${MAX_INPUT}" placeholder="${t('signaturePlacement.signerNamePlaceholder')}" value="${defaultName}">`)}</div>
      <div data-signature-ink-row>${dialogField(t('signaturePlacement.inkColorLabel'), html`<input type="color" data-signature-ink value="${state.ink}">`)}</div>
      <div class="signature-style-grid" data-signature-styles>${SIGNATURE_STYLES.map(
        (style) => html`<button type="button" class="signature-style-card${style.id === state.styleId ? ' selected' : ''}" aria-pressed="${style.id === state.styleId ? 'true' : 'false'}" data-signature-style="${style.id}"><img alt="" width="220" height="64"><span>${t(style.labelKey)}</span></button>`,
      )}</div>
      <div class="signature-draw" data-signature-draw><canvas class="signature-drawing-pad" data-signature-pad width="${DRAWING_PAD_WIDTH}" height="${DRAWING_PAD_HEIGHT}"></canvas>${dialogButton(t('signaturePlacement.clear'), 'secondary', html`data-signature-clear="true"`)}</div>
      <label class="signature-save-row" data-signature-save-row><input type="checkbox" data-signature-save checked> ${t('signaturePlacement.saveForReuse', { productName: context.productName() })}</label>`,
    )}
  </section>`;
}

/**
 * A missing or unparsable date gives empty text. The check is needed because Intl.DateTimeFormat
 * throws a RangeError on an invalid date.
 */
const dateText = (value: unknown) => {
  const date = new Date(str(value) || Number.NaN);
  return Number.isNaN(date.getTime()) ? '' : new Intl.DateTimeFormat(windowLocalization().locale(), { dateStyle: 'medium' }).format(date);
};

/** Opens the signing dialog for one signature field of the active document. */
export function openSigningDialog<State extends SigningDocumentState>(context: SigningDialogContext<State>, annotation: SigningFieldAnnotation): void {
  // Without an active document nothing opens. The object is kept for the life of the dialog, and
  // reopen later compares it by identity with the active one.
  const documentState = context.activeState();
  if (!documentState) return;
  const record = signatureRecordFor(documentState.workspace.signatures, annotation.id) as SignatureRecord | undefined;
  // certification is refused only once the file itself holds a digital signature; a visual one is a picture
  const hasSignature = documentState.workspace.signatures.some((entry) => isRecord(entry) && entry.status !== 'unsigned' && (entry.source === 'certificate' || entry.source === 'nativePDF'));
  // Serves twice: as the initial text of the name field, and as the name to use if the user clears
  // that field.
  const defaultName = t('signaturePlacement.defaultSignerName', { productName: context.productName() });
  const saved = savedSignaturesOf();
  // The dialog starts in certificate mode. A saved picture is the preset source when there is one;
  // both ids stay undefined until drawIdentities and drawSaved choose a first entry.
  const state: DialogState = { mode: 'certificate', identityId: undefined, source: saved.length > 0 ? 'saved' : 'standard', savedId: undefined, styleId: DEFAULT_SIGNATURE_STYLE, ink: DEFAULT_INK, previewUrls: [] };
  // The record's field name goes before the markup's label. Both are trimmed, so a name made only
  // of spaces falls through to the next choice.
  const fieldLabel = str(record?.fieldName).trim() || str(annotation.label).trim() || t('signaturePlacement.unnamedField');
  // pageIndex counts from zero and page from one, so index 0 and page 1 both show as page 1.
  const page = typeof annotation.pageIndex === 'number' ? annotation.pageIndex + 1 : (annotation.page ?? 1);
  // One controller serves one opening of the dialog. Its signal removes the listeners bound with
  // it, and also tells a refresh that ends late that the dialog is gone.
  const controller = new AbortController();
  let pad: DrawingPad | undefined;
  let shownRoot: HTMLElement | undefined;

  // Ends this opening: drops the listeners, frees the preview images and removes the overlay
  // class. Calling it twice does no harm, as the URL list is empty by then and a second abort has
  // no effect.
  const release = () => {
    controller.abort();
    for (const url of state.previewUrls.splice(0)) URL.revokeObjectURL(url);
    shownRoot?.classList.remove('signature-dialog-overlay');
  };
  // Answers null before bind has set the root, so the helpers below can be called early and simply
  // do nothing.
  const query = <E extends Element = HTMLElement>(selector: string) => shownRoot?.querySelector<E & Element>(selector) ?? null;
  // Cuts before trimming, in the same order as confirmSignDocument, so the preview and the applied
  // signature use the same name.
  const signerName = () => (query<HTMLInputElement>('[data-signature-signer-name]')?.value ?? '').slice(0, MAX_INPUT).trim();

  // Decides whether the current choice could be applied, and names the button after it. It must
  // run after each change of mode, source, selection or strokes. A drawing needs a stroke of at
  // least two points, so a single dot does not enable the button. The typed style is possible even
  // with an empty name, because the default name stands in.
  const refreshApply = () => {
    const apply = query<HTMLButtonElement>('[data-signature-apply]');
    if (!apply) return;
    const possible =
      state.mode === 'certificate'
        ? identitiesOf().some((identity) => identity.id === state.identityId && canSign(identity))
        : state.source === 'saved'
          ? saved.some((entry) => entry.id === state.savedId)
          : state.source === 'draw'
            ? (pad?.strokes() ?? []).some((stroke) => stroke.length > 1)
            : true;
    apply.disabled = !possible;
    apply.textContent = t(state.mode === 'certificate' ? 'signaturePlacement.applyCertificate' : state.source === 'saved' ? 'signaturePlacement.applySaved' : state.source === 'standard' ? 'signaturePlacement.applyStyle' : 'signaturePlacement.apply');
  };

  // Rebuilds the list from a fresh read of the identities, so it can run again after a refresh. It
  // does not update the apply button itself; callers do that afterwards.
  const drawIdentities = () => {
    const list = query('[data-signature-identities]');
    if (!list) return;
    list.replaceChildren();
    const identities = identitiesOf();
    if (identities.length === 0) {
      const empty = document.createElement('p');
      empty.className = 'app-dialog-help';
      empty.textContent = t('signaturePlacement.noCertificates', { device: context.platformDeviceLabel() });
      list.append(empty);
      // A selection from before the refresh must not outlive the identity it pointed to.
      state.identityId = undefined;
      return;
    }
    // Keeps the user's choice while it is still listed. Otherwise the first identity that can sign
    // is taken, or none, which leaves the apply button disabled.
    if (!identities.some((identity) => identity.id === state.identityId)) state.identityId = identities.find(canSign)?.id;
    for (const identity of identities) {
      const card = document.createElement('button');
      card.type = 'button';
      card.className = 'signature-identity-choice';
      card.dataset.digitalIdentityId = identity.id;
      // An identity that cannot sign stays visible but cannot be clicked, and the subtitle gives
      // its reason when there is one.
      card.disabled = !canSign(identity);
      const selected = identity.id === state.identityId;
      card.classList.toggle('selected', selected);
      card.setAttribute('aria-pressed', selected ? 'true' : 'false');
      const title = document.createElement('strong');
      title.textContent = str(identity.displayName);
      const subtitle = document.createElement('span');
      const held = identity as DigitalIdentity & { selfSigned?: unknown; unavailableReason?: unknown };
      // Empty parts are filtered out first, so no separator is left dangling between missing
      // details.
      subtitle.textContent = [identitySourceLabel(context, identity), held.selfSigned === true ? t('securityWorkflow.selfSigned') : '', str(held.unavailableReason)].filter((part) => part !== '').join(' · ');
      card.append(title, subtitle);
      card.addEventListener('click', () => {
        state.identityId = identity.id;
        // Only the marks on the existing cards change. Rebuilding the list here would remove the
        // button that was just clicked, and keyboard focus with it.
        for (const other of list.querySelectorAll<HTMLElement>('[data-digital-identity-id]')) {
          const chosen = other === card;
          other.classList.toggle('selected', chosen);
          other.setAttribute('aria-pressed', chosen ? 'true' : 'false');
        }
        refreshApply();
      });
      list.append(card);
    }
  };

  // Draws from the list read when the dialog opened, so a picture saved elsewhere in the meantime
  // appears only at the next opening.
  const drawSaved = () => {
    const grid = query('[data-signature-saved-list]');
    if (!grid) return;
    grid.replaceChildren();
    // Falls back to the first saved picture when none is chosen or the chosen one is not in the
    // list; with an empty list the id becomes undefined.
    if (!saved.some((entry) => entry.id === state.savedId)) state.savedId = saved[0]?.id;
    for (const entry of saved) {
      const card = document.createElement('button');
      card.type = 'button';
      card.className = 'signature-saved-card';
      card.dataset.savedSignatureId = entry.id;
      card.classList.toggle('selected', entry.id === state.savedId);
      const image = document.createElement('img');
      // The data URL is set only when savedSignaturePng accepts the entry. Otherwise the card has
      // no picture and shows its name as alternative text.
      if (savedSignaturePng(entry)) image.src = `data:image/png;base64,${entry.imageDataBase64}`;
      image.alt = str(entry.displayName);
      const name = document.createElement('span');
      name.textContent = str(entry.displayName);
      const when = document.createElement('small');
      when.textContent = dateText(entry.createdAt);
      card.append(image, name, when);
      card.addEventListener('click', () => {
        state.savedId = entry.id;
        // Ink and name of the saved picture are copied into the inputs, which are hidden in this
        // view. They become the starting values if the user then switches to a typed or drawn
        // signature.
        state.ink = normalizeInk(entry.appearance?.inkColor);
        const ink = query<HTMLInputElement>('[data-signature-ink]');
        if (ink) ink.value = state.ink;
        const input = query<HTMLInputElement>('[data-signature-signer-name]');
        if (input) input.value = str(entry.displayName).slice(0, MAX_INPUT);
        for (const other of grid.querySelectorAll<HTMLElement>('[data-saved-signature-id]')) other.classList.toggle('selected', other === card);
        refreshApply();
      });
      grid.append(card);
    }
  };

  // The one place that turns mode and source into visible parts, radio marks and the state of the
  // apply button. Code that changes either value has to call it afterwards, or the screen and the
  // state drift apart.
  const applyVisibility = () => {
    const show = (selector: string, visible: boolean) => {
      const node = query(selector);
      if (node) node.hidden = !visible;
    };
    const visual = state.mode === 'visual';
    show('[data-signature-certificate-part]', !visual);
    show('[data-signature-visual-part]', visual);
    show('[data-signature-saved-list]', visual && state.source === 'saved');
    // A saved picture already has its name and colour and is already stored, so these three rows
    // serve only typed and drawn signatures.
    for (const selector of ['[data-signature-name-row]', '[data-signature-ink-row]', '[data-signature-save-row]']) show(selector, visual && state.source !== 'saved');
    show('[data-signature-styles]', visual && state.source === 'standard');
    show('[data-signature-draw]', visual && state.source === 'draw');
    for (const button of shownRoot?.querySelectorAll<HTMLButtonElement>('button[role="radio"]') ?? []) {
      // Both radio groups pass through this loop. A button carries just one of the two attributes,
      // and the missing one reads as undefined, which equals neither a mode nor a source.
      const checked = button.dataset.signatureMode === state.mode || button.dataset.signatureVisualSource === state.source;
      button.setAttribute('aria-checked', checked ? 'true' : 'false');
      button.classList.toggle('selected', checked);
    }
    refreshApply();
  };

  // On entering the visual mode, the saved source is disabled when there are no saved pictures and
  // the choice moves to the typed style, so no empty grid is shown. The visibility update comes
  // last because it reads the source settled here.
  const switchTo = (mode: Mode) => {
    state.mode = mode;
    if (mode === 'visual') {
      const savedButton = query<HTMLButtonElement>('[data-signature-visual-source="saved"]');
      if (savedButton) savedButton.disabled = saved.length === 0;
      if (saved.length === 0 && state.source === 'saved') state.source = 'standard';
      drawSaved();
    }
    applyVisibility();
  };

  const previews = () => {
    if (shownRoot) refreshSignatureStylePreviews(shownRoot, signerName(), state.ink, state.previewUrls);
  };

  // Opens a new dialog only if the same document object is still active, so an import that ends
  // after the user changed documents does not bring up a dialog for the old one. The new opening
  // starts with fresh state: certificate mode and empty reason and location.
  const reopen = () => {
    const current = context.activeState();
    if (current === documentState) openSigningDialog(context, annotation);
  };

  // Runs once the dialog's elements exist. It sets the root first, since the other helpers find
  // their elements through it, then attaches the listeners and fills the lists.
  const bind = (root: HTMLElement) => {
    shownRoot = root;
    root.classList.add('signature-dialog-overlay');
    const { signal } = controller;
    for (const group of root.querySelectorAll<HTMLElement>('[role="radiogroup"]')) bindRadioGroupKeys(group, signal);
    // One listener on the root serves the fixed controls, and each branch returns after its match.
    // Identity and saved-picture cards have click listeners of their own because they are created
    // again with their lists.
    root.addEventListener(
      'click',
      (event) => {
        // A click may land on the image or label inside a card, so the control is looked up with
        // closest.
        const target = event.target instanceof Element ? event.target : null;
        const mode = target?.closest<HTMLElement>('[data-signature-mode]')?.dataset.signatureMode;
        if (mode === 'certificate' || mode === 'visual') return switchTo(mode);
        const source = target?.closest<HTMLButtonElement>('[data-signature-visual-source]');
        if (source && !source.disabled) {
          state.source = source.dataset.signatureVisualSource as VisualSource;
          // Drawing the saved cards also settles which one is selected, so it has to come before
          // the visibility update that judges the apply button.
          if (state.source === 'saved') drawSaved();
          return applyVisibility();
        }
        const style = target?.closest<HTMLElement>('[data-signature-style]');
        if (style) {
          state.styleId = style.dataset.signatureStyle ?? DEFAULT_SIGNATURE_STYLE;
          for (const card of root.querySelectorAll<HTMLElement>('[data-signature-style]')) {
            card.classList.toggle('selected', card === style);
            card.setAttribute('aria-pressed', card === style ? 'true' : 'false');
          }
          return refreshApply();
        }
        if (target?.closest('[data-signature-clear]')) return pad?.clear();
        if (target?.closest('[data-signature-import]')) {
          // the import asks for a password in a dialog of its own; this one opens again afterwards
          release();
          // Success and failure both lead back to this dialog. After a failure the message is set
          // first, and the dialog then opens with the identities as they were.
          void context.importDigitalIdentity().then(reopen, (error: unknown) => {
            context.setStatus(error instanceof Error ? error.message : String(error), 'error');
            reopen();
          });
          return;
        }
        if (target?.closest('[data-signature-refresh]')) {
          // The dialog may be closed while the refresh runs. The status line reports the result
          // either way, but the list is redrawn only if this opening has not been released.
          void context.refreshDigitalIdentities().then((ok) => {
            context.setStatus(msg(ok ? 'signaturePlacement.refreshed' : 'signaturePlacement.refreshFailed'), ok ? 'success' : 'error');
            if (!controller.signal.aborted) {
              drawIdentities();
              refreshApply();
            }
          });
        }
      },
      { signal },
    );
    query('[data-signature-signer-name]')?.addEventListener('input', previews, { signal });
    query('[data-signature-ink]')?.addEventListener(
      'input',
      () => {
        state.ink = normalizeInk(query<HTMLInputElement>('[data-signature-ink]')?.value);
        previews();
      },
      { signal },
    );
    const canvas = query<HTMLCanvasElement>('[data-signature-pad]');
    // The pad receives the ink as a function, so it can ask for the current colour and not just
    // the one set at opening. The signal is the same one that release aborts.
    if (canvas) pad = bindDrawingPad(canvas, () => state.ink, refreshApply, signal);
    // The two lists choose their first entries here, and the closing visibility update reads those
    // choices to set the apply button. Put first, it would judge a dialog without any selection.
    drawIdentities();
    drawSaved();
    previews();
    applyVisibility();
  };

  // This only adds a notice to the dialog; it does not stop the user from applying another
  // signature.
  const alreadySigned = record?.status !== 'unsigned' && record !== undefined && (record.source === 'certificate' || record.source === 'nativePDF');
  // the save writes a drawn or typed signature only into a field of the window's own, in a file
  // that carries no certificate signature yet; elsewhere it would be lost when the file is saved
  const fileSigned = documentState.workspace.signatures.some((entry) => isRecord(entry) && entry.status !== 'unsigned' && (entry.source === 'certificate' || entry.source === 'nativePDF'));
  // A certificate signature on any field of the file counts here. If field A is signed that way,
  // the visual choice is disabled for the unsigned field B as well, and the dialog says why.
  const visualKept = !isPdfField(annotation, record) && !fileSigned;
  showDocumentDialog({
    id: DIALOG_ID,
    title: t('signaturePlacement.title'),
    subtitle: t('signaturePlacement.fieldSubtitle', { field: fieldLabel, page }),
    width: 720,
    height: 720,
    contentClass: 'signature-dialog',
    body: html`${alreadySigned ? html`<p class="app-dialog-help" data-signature-already-signed>${t('signaturePlacement.alreadySigned')}</p>` : ''}
      ${dialogCard(
        t('signaturePlacement.typeCardTitle'),
        html`<div class="signature-type-group" role="radiogroup" aria-label="${t('signaturePlacement.typeLabel')}">${radio('data-signature-mode', 'certificate', t('signaturePlacement.typeCertificate'), true)}${radio('data-signature-mode', 'visual', t('signaturePlacement.typeVisual'), false, !visualKept)}</div>${
          visualKept ? '' : html`<p class="app-dialog-help" data-signature-visual-unavailable>${t('signaturePlacement.visualNotStored')}</p>`
        }`,
      )}
      ${certificatePart(context, hasSignature)}
      ${visualPart(context, state, defaultName)}`,
    footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(t('signaturePlacement.applyCertificate'), 'primary', html`data-dialog-confirm data-dialog-default data-signature-apply="true"`)}`,
    onBind: bind,
    // Gathers the state into one choice object while the dialog still stands, including the
    // strokes and the save box, so the later work does not depend on the dialog's own variables.
    onConfirm: (root) => {
      const result = confirmSignDocument(context, documentState, annotation, root, {
        mode: state.mode,
        identityId: state.identityId,
        source: state.source,
        savedId: state.savedId,
        styleId: state.styleId,
        ink: state.ink,
        strokes: pad?.strokes() ?? [],
        saveForReuse: root.querySelector<HTMLInputElement>('[data-signature-save]')?.checked === true,
        defaultName,
      });
      // A refusal leaves the dialog open, so its listeners and previews must stay alive. Any other
      // answer releases them; signing goes on regardless, since it is not tied to this
      // controller's signal.
      if (result !== false) release();
      return result;
    },
    onCancel: release,
  });
}


/**
 * The dialog's apply action. Refusals that leave the dialog open answer false; otherwise the
 * signing runs on after the dialog closed and reports in the status line.
 */
export function confirmSignDocument<State extends SigningDocumentState>(context: SigningDialogContext<State>, state: State, annotation: SigningFieldAnnotation, root: HTMLElement, choice: SigningChoice): false | undefined {
  // Starts a usage entry that each path below finishes. The outcome begins as "refused", so the
  // early exits need not set it, and finish reads the value at the time it is called.
  const usage = context.beginUsage('document.sign', state);
  let outcome: 'success' | 'failed' | 'refused' | 'canceled' = 'refused';
  const typed = (root.querySelector<HTMLInputElement>('[data-signature-signer-name]')?.value ?? '').slice(0, MAX_INPUT).trim();
  // An empty or blank name field falls back to the default name, so the signature is never made
  // with empty text from that field.
  const name = typed === '' ? choice.defaultName : typed;
  const finish = () => usage.finish(outcome);
  try {
    if (choice.mode === 'certificate') {
      // The identity is looked up again and not taken from the dialog, because the list may have
      // changed since the card was chosen.
      const identity = identitiesOf().find((entry) => entry.id === choice.identityId && canSign(entry));
      if (!identity) {
        context.setStatus(msg('signaturePlacement.selectIdentity'));
        finish();
        return false;
      }
      // Read now, while the dialog's elements are at hand; the signing continues after the dialog
      // has closed. Cutting the text here repeats the limit of the inputs, which does not bind
      // values set by script.
      const options = {
        intent: root.querySelector<HTMLSelectElement>('[data-sign-intent]')?.value ?? 'approval',
        reason: (root.querySelector<HTMLInputElement>('[data-sign-reason]')?.value ?? '').slice(0, MAX_INPUT),
        location: (root.querySelector<HTMLInputElement>('[data-sign-location]')?.value ?? '').slice(0, MAX_INPUT),
      };
      // The name derived from the identity goes before the typed one, which is used only when the
      // identity yields none.
      const signatureName = signerNameForIdentity(identity) ?? name;
      // Not awaited, so the function returns and the dialog can close while signing goes on. The
      // surrounding try block cannot catch a later rejection, hence the second handler, which
      // records the failure and reports it. The outcome must be set before finish in both
      // handlers.
      void signWithIdentity(context, state, annotation, identity, signatureName, options).then(
        (result) => {
          outcome = result;
          finish();
        },
        (error: unknown) => {
          outcome = 'failed';
          finish();
          context.setStatus(msg('signaturePlacement.signingFailed', { reason: error instanceof Error ? error.message : String(error) }), 'error');
        },
      );
      return undefined;
    }
    // The answer has three forms: a signature, the text "noSaved", or nothing. The text is truthy,
    // so the check for a missing result would let it through to applyVisual; it needs a test of
    // its own.
    const visual = visualSignature(choice, name);
    if (visual === 'noSaved') {
      context.setStatus(msg('signaturePlacement.selectSaved'));
      finish();
      return false;
    }
    if (!visual) {
      context.setStatus(msg('signaturePlacement.renderFailed'), 'error');
      finish();
      return false;
    }
    // Placing a picture completes within this call, so its outcome is known before the usage entry
    // is finished, unlike the certificate path above.
    outcome = applyVisual(context, state, annotation, visual, choice);
    finish();
    return undefined;
  } catch (error) {
    // Covers errors thrown by the synchronous steps. The usage entry is closed as failed before
    // the error goes on to the caller.
    outcome = 'failed';
    finish();
    throw error;
  }
}
