// The "Digital IDs and recipient trust" dialog: the user's own signing IDs and the public
// certificates this device trusts. The main process does all the work; the dialog checks what it
// can itself, runs one action at a time, shows refusals inline and redraws from fresh lists.
// Passwords stay in their masked fields only, and are cleared after every success.
import { isRecord } from '../../shared/guards/index.js';
import { closeDocumentDialog, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, setMarkup, t, windowLocalization, type SafeHtml } from '../shell/index.js';
import { digitalIdentitiesListed } from '../state/index.js';

type Answer = Record<string, unknown>;

/**
 * Answers are typed unknown because nothing here vouches for their shape; the dialog checks each
 * one before use. A refusal arrives as a record with `ok: false` and perhaps a `message`. The two
 * lists differ: digital IDs come inside a record under `identities`, trusted certificates as a
 * bare array.
 */
export interface SignatureManagementBridge {
  listDigitalIDs(): Promise<unknown>;
  listTrustedCertificates(): Promise<unknown>;
  createDigitalID(request: { name: string; email: string; password: string }): Promise<unknown>;
  selectDigitalIDForImport(): Promise<unknown>;
  importDigitalIDWithPassword(request: { path: string; password: string }): Promise<unknown>;
  exportDigitalID(request: { id: string; kind: 'public' | 'backup'; password?: string }): Promise<unknown>;
  removeDigitalID(id: string): Promise<unknown>;
  previewTrustCertificate(): Promise<unknown>;
  trustCertificate(request: { fingerprint: string; purpose: string }): Promise<unknown>;
  removeCertificateTrust(fingerprint: string): Promise<unknown>;
}

export interface SignatureManagement {
  /** The digital IDs and trusted certificates dialog; `onChanged` runs after any change of them. */
  open(onChanged?: () => void, onClose?: () => void, options?: SignatureManagementOptions): Promise<void>;
}

/** The signature management dialog over the window's digital-ID channels. */
export function createSignatureManagement(bridge: SignatureManagementBridge): SignatureManagement {
  // Nothing is shared between two openings: the lists, the chosen file, the preview and the busy
  // flag all live inside one call.
  return { open: (onChanged, onClose, options) => openSignatureManagementDialog(bridge, onChanged, onClose, options) };
}

/**
 * Applied twice, as the inputs' maxlength and again when a value is read, so text set by script is
 * cut to the same length.
 */
const MAX_INPUT = 1024;
const EXPIRY_NOTICE_MS = 30 * 86_400_000;
/**
 * Turns whatever is not a string into an empty one, so a missing field of an untyped record leaves
 * a gap in the markup instead of the word "undefined".
 */
const str = (value: unknown) => (typeof value === 'string' ? value : '');
const DIALOG_ID = 'signatureManagement';

/**
 * Only strings and numbers reach the Date constructor, since `new Date(null)` would give a date in
 * 1970. An unparsable value must stop at the dash, because Intl formatting throws on an invalid
 * date.
 */
function dateText(value: unknown): string {
  const date = typeof value === 'string' || typeof value === 'number' ? new Date(value) : undefined;
  if (!date || Number.isNaN(date.getTime())) return '—';
  return new Intl.DateTimeFormat(windowLocalization().locale()).format(date);
}

/**
 * The role is the key by which `field` finds the input later. Card roles such as `backupPassword`
 * occur once per identity, so those lookups have to start from the card and not from the root.
 */
function input(role: string, labelKey: string, masked = false): SafeHtml {
  return html`<label class="signature-management-field"><span>${t(labelKey)}</span><input type="${masked ? 'password' : 'text'}" data-role="${role}" maxlength="${MAX_INPUT}" aria-label="${t(labelKey)}"${masked ? html` autocomplete="new-password"` : ''}></label>`;
}

const note = (key: string) => html`<p class="signature-management-note">${t(key)}</p>`;
const action = (name: string, labelKey: string) => html`<button type="button" class="secondary" data-management-action="${name}">${t(labelKey)}</button>`;

/**
 * Draws one identity from unchecked data. The id placed in `data-identity-id` is what `run` reads
 * back when a button inside the card is clicked, so the actions must stay inside this element.
 */
export function identityMarkup(identity: Record<string, unknown>): SafeHtml {
  // A missing or non-string expiry becomes NaN, which the finite check below turns into "no
  // notice".
  const validUntil = new Date(str(identity.validUntil) || Number.NaN).getTime();
  // An expiry 29 days ahead is 2,505,600,000 ms away, under the limit of 2,592,000,000, so the
  // notice shows. At 31 days the difference is too large, and for a past date the middle test
  // fails.
  const expiresSoon = Number.isFinite(validUntil) && validUntil > Date.now() && validUntil - Date.now() < EXPIRY_NOTICE_MS;
  // Keys in an operating system store get an explanatory note in place of the backup and removal
  // blocks.
  const system = identity.source === 'keychain' || identity.source === 'windowsCertStore';
  return html`<div class="signature-identity-card" data-identity-id="${str(identity.id)}">
    <h4>${str(identity.displayName)}</h4>
    <p>${t('securityWorkflow.issuer')}: ${str(identity.issuer) || '—'} · ${t('securityWorkflow.expires')}: ${dateText(identity.validUntil)}</p>
    <p>${t('securityWorkflow.storage')}: ${str(identity.location)}</p>
    <p>${identity.canSign === true ? t('securityWorkflow.ready') : str(identity.unavailableReason) || t('securityWorkflow.unavailable')}</p>
    ${identity.selfSigned === true ? note('securityWorkflow.selfSigned') : ''}
    ${expiresSoon ? note('securityWorkflow.expiryNotice') : ''}
    ${identity.storageStatus === 'sessionOnly' ? note('securityWorkflow.sessionOnly') : ''}
    ${action('public', 'securityWorkflow.publicExport')}
    <details><summary>${t('securityWorkflow.replace')}</summary>${note('securityWorkflow.helpReplace')}${action('createReplacement', 'securityWorkflow.create')}${action('chooseImport', 'securityWorkflow.import')}</details>
    ${system
      ? note('securityWorkflow.systemKey')
      : html`<details><summary>${t('securityWorkflow.backup')}</summary>${input('backupPassword', 'securityWorkflow.password', true)}${input('backupAgain', 'securityWorkflow.passwordAgain', true)}${identity.canBackup === true ? action('backup', 'securityWorkflow.backup') : note('securityWorkflow.unavailable')}</details>
        <details><summary>${t('securityWorkflow.remove')}</summary>${note('securityWorkflow.removeHelp')}<label><input type="checkbox" data-role="removeConfirm"> ${t('securityWorkflow.removeConfirm')}</label>${action('remove', 'securityWorkflow.remove')}</details>`}
  </div>`;
}

export function signingHelpMarkup(): SafeHtml {
  return html`${['helpFirst', 'helpRecipient', 'helpBackup', 'helpReplace', 'helpOriginals', 'helpProtection'].map((key) => note(`securityWorkflow.${key}`))}`;
}

const PURPOSE_KEYS: Readonly<Record<string, string>> = { authority: 'securityWorkflow.trustAuthority', timestamp: 'securityWorkflow.trustTimestamp' };
/**
 * A purpose without an entry in the table, including a missing one, reads as the signer purpose.
 */
const purposeText = (purpose: unknown) => t(PURPOSE_KEYS[str(purpose)] ?? 'securityWorkflow.trustSigner');

/**
 * The fingerprint identifies the entry: `removeTrust` takes it from the data attribute of the card
 * around the clicked button.
 */
function trustMarkup(entry: Record<string, unknown>): SafeHtml {
  return html`<div class="signature-trust-card" data-fingerprint="${str(entry.fingerprint)}">
    <h4>${str(entry.name)}</h4>
    <p>${str(entry.issuer)} · ${purposeText(entry.purpose)}</p>
    <p>${t(entry.provenance === 'bundled' ? 'securityWorkflow.bundledTrust' : 'securityWorkflow.trustedAt')}: ${dateText(entry.trustedAt)}</p>
    <p class="signature-fingerprint">${str(entry.fingerprint)}</p>
    ${action('removeTrust', 'securityWorkflow.removeTrust')}
  </div>`;
}

/**
 * A certificate that is not a CA can be trusted for signers only; a CA also offers authority and
 * timestamp. Drawing this grants nothing: the choice and the checkbox are read when the `trust`
 * action runs.
 */
function previewMarkup(certificate: Record<string, unknown>): SafeHtml {
  const purposes = certificate.isCA === true ? ['signer', 'authority', 'timestamp'] : ['signer'];
  return html`<div class="signature-trust-preview">
    <p>${str(certificate.name)} · ${str(certificate.issuer)}</p>
    <p>${t('securityWorkflow.fingerprint')}</p><p class="signature-fingerprint">${str(certificate.fingerprint)}</p>
    <label>${t('securityWorkflow.trustPurpose')} <select data-role="trustPurpose">${purposes.map((purpose) => html`<option value="${purpose}"${purpose === 'signer' ? html` selected` : ''}>${purposeText(purpose)}</option>`)}</select></label>
    <label><input type="checkbox" data-role="confirmFingerprint"> ${t('securityWorkflow.confirmFingerprint')}</label>
    ${action('trust', 'securityWorkflow.addTrust')}
  </div>`;
}

/**
 * Undefined means the listing failed, while an empty array means there are no IDs; callers depend
 * on the difference. An answer without an `ok` field is accepted, and entries that are not records
 * are dropped.
 */
const identitiesOf = (answer: unknown): Record<string, unknown>[] | undefined =>
  isRecord(answer) && answer.ok !== false && Array.isArray(answer.identities) ? answer.identities.filter(isRecord) : undefined;
const trustOf = (answer: unknown): Record<string, unknown>[] | undefined => (Array.isArray(answer) ? answer.filter(isRecord) : undefined);

/**
 * Carries a message for the user out of a step of `run`; the catch in `onClick` shows it inline.
 */
class Refusal extends Error {}

export interface SignatureManagementOptions {
  /** An action run as soon as the dialog shows ("Import Digital ID…" starts with the file choice). */
  startWith?: 'chooseImport';
}

/**
 * Lists first, then shows. Without the ID list the promise rejects and no dialog appears, whereas
 * a failed trust list still opens the dialog with an inline error. The promise settles once the
 * dialog is up, not when it closes; closing is reported through `onClose`.
 */
async function openSignatureManagementDialog(b: SignatureManagementBridge, onChanged: () => void = () => undefined, onClose: () => void = () => undefined, options: SignatureManagementOptions = {}): Promise<void> {
  const listed = await b.listDigitalIDs();
  let identities = identitiesOf(listed);
  if (!identities) throw new Error(isRecord(listed) && typeof listed.message === 'string' ? listed.message : t('securityWorkflow.unavailable'));
  digitalIdentitiesListed(identities);
  // Held back until `onBind`, because there is no root to show an error in yet.
  let trustError = '';
  let trusted: Record<string, unknown>[] = [];
  try {
    const answer = await b.listTrustedCertificates();
    trusted = trustOf(answer) ?? [];
    if (!trustOf(answer)) trustError = isRecord(answer) && typeof answer.message === 'string' ? answer.message : t('securityWorkflow.unavailable');
  } catch (error) {
    trustError = error instanceof Error && error.message !== '' ? error.message : t('securityWorkflow.unavailable');
  }

  // Set by `chooseImport` and needed by `import`, which does nothing while it is undefined.
  let importPath: string | undefined;
  let startedWithImport = options.startWith === 'chooseImport';
  // The certificate last read for trusting. The `trust` action sends the fingerprint held here,
  // not text taken from the page.
  let preview: Record<string, unknown> | undefined;
  let busy = false;
  let shownRoot: HTMLElement | undefined;
  const controller = new AbortController();
  // Every action awaits the bridge, and the dialog may close meanwhile. A root that is detached,
  // or that now carries another dialog's id, counts as closed, so late answers must pass this
  // check before touching the page.
  const shown = () => shownRoot !== undefined && shownRoot.isConnected && shownRoot.dataset.activeDialogId === DIALOG_ID;
  // Aborting the signal removes the click listener from the root, so a later dialog on the same
  // element does not trigger these actions.
  const detach = () => controller.abort();

  // Replaces the whole content of both lists. Text typed into a card, ticked boxes and opened
  // sections there are lost, and the old buttons leave the page, which the focus handling in
  // `onClick` allows for.
  const drawLists = (root: HTMLElement) => {
    const ids = root.querySelector<HTMLElement>('[data-management-ids]');
    const trust = root.querySelector<HTMLElement>('[data-management-trust]');
    if (ids) setMarkup(ids, identities!.length > 0 ? html`${identities!.map(identityMarkup)}` : note('securityWorkflow.noIds'));
    if (trust) setMarkup(trust, trusted.length > 0 ? html`${trusted.map(trustMarkup)}` : note('securityWorkflow.noTrust'));
  };
  const field = (scope: ParentNode, role: string) => scope.querySelector<HTMLInputElement>(`[data-role="${role}"]`);
  // A field that is not on the page reads as empty text.
  const value = (scope: ParentNode, role: string) => (field(scope, role)?.value ?? '').slice(0, MAX_INPUT);
  const checked = (scope: ParentNode, role: string) => field(scope, role)?.checked === true;
  // Throws for an answer that is not a record or says `ok: false`, using the bridge's message when
  // it has one. A record without `ok` passes.
  const refusalOf = (answer: unknown): Answer => {
    if (!isRecord(answer)) throw new Refusal(t('signing.unlockFailed'));
    if (answer.ok === false) throw new Refusal(typeof answer.message === 'string' && answer.message !== '' ? answer.message : t('signing.unlockFailed'));
    return answer;
  };

  // Performs one action and returns the element to focus next, or undefined to stay on the clicked
  // button. Cases that `break` go on to the shared tail, which checks the answer and refreshes the
  // lists; cases that return early changed nothing in those lists or ended the dialog.
  async function run(root: HTMLElement, name: string, button: HTMLButtonElement): Promise<HTMLElement | undefined> {
    const card = button.closest<HTMLElement>('[data-identity-id]');
    const id = card?.dataset.identityId ?? '';
    let answer: unknown;
    switch (name) {
      // Creates nothing by itself: it opens the creation form at the top with the card's name
      // filled in, and the user still has to submit it.
      case 'createReplacement': {
        const nameField = field(root, 'name');
        const create = root.querySelector<HTMLDetailsElement>('[data-management-create]');
        if (nameField) nameField.value = str(identities!.find((entry) => entry.id === id)?.displayName);
        if (create) create.open = true;
        return nameField ?? undefined;
      }
      case 'create': {
        // Compared before the bridge is called, so a mistyped password never produces an ID.
        if (value(root, 'password') !== value(root, 'passwordAgain')) throw new Refusal(t('securityWorkflow.passwordMismatch'));
        answer = await b!.createDigitalID({ name: value(root, 'name'), email: value(root, 'email'), password: value(root, 'password') });
        // Backing out is not an error, so it ends quietly with the form as it was.
        if (isRecord(answer) && answer.ok === false && answer.reason === 'cancelled') return undefined;
        break;
      }
      case 'chooseImport': {
        answer = await b!.selectDigitalIDForImport();
        if (!shown()) return undefined;
        if (isRecord(answer) && answer.ok === true && typeof answer.path === 'string') {
          // From here on the dialog serves as a normal one: cancelling a second file choice leaves
          // it open.
          startedWithImport = false;
          importPath = answer.path;
          const block = root.querySelector<HTMLElement>('[data-management-import]');
          if (block) block.hidden = false;
          const label = root.querySelector<HTMLElement>('[data-management-import-file]');
          // Splits on both separators, so `C:\ids\my.p12` and `/ids/my.p12` both show as `my.p12`.
          // The full path stays in `importPath` for the import itself.
          if (label) label.textContent = importPath.split(/[\\/]/).pop() ?? importPath;
          return field(root, 'importPassword') ?? undefined;
        }
        // "Import Digital ID…" opened this dialog only for the file: a cancelled choice closes it
        if (startedWithImport) {
          startedWithImport = false;
          detach();
          closeDocumentDialog();
          onClose();
        }
        return undefined;
      }
      case 'import':
        if (importPath === undefined) return undefined;
        answer = await b!.importDigitalIDWithPassword({ path: importPath, password: value(root, 'importPassword') });
        break;
      case 'public':
        answer = await b!.exportDigitalID({ id, kind: 'public' });
        break;
      case 'backup':
        // The two fields are read from the clicked card, since other cards have fields with the
        // same roles.
        if (!card || value(card, 'backupPassword') !== value(card, 'backupAgain')) throw new Refusal(t('securityWorkflow.passwordMismatch'));
        answer = await b!.exportDigitalID({ id, kind: 'backup', password: value(card, 'backupPassword') });
        break;
      case 'remove':
        // The checkbox of this card must be ticked; otherwise its label text is shown as the
        // refusal and nothing is removed.
        if (!card || !checked(card, 'removeConfirm')) throw new Refusal(t('securityWorkflow.removeConfirm'));
        answer = await b!.removeDigitalID(id);
        break;
      // Only reads and shows a certificate. Trust is added by the separate `trust` action, once
      // the fingerprint has been confirmed.
      case 'chooseTrust': {
        answer = await b!.previewTrustCertificate();
        if (!shown()) return undefined;
        const ok = refusalOf(answer);
        preview = isRecord(ok.certificate) ? ok.certificate : undefined;
        const area = root.querySelector<HTMLElement>('[data-management-preview]');
        if (area && preview) setMarkup(area, previewMarkup(preview));
        return root.querySelector<HTMLElement>('[data-role="trustPurpose"]') ?? undefined;
      }
      case 'trust': {
        if (!preview) return undefined;
        if (!checked(root, 'confirmFingerprint')) throw new Refusal(t('securityWorkflow.confirmFingerprint'));
        const purpose = root.querySelector<HTMLSelectElement>('[data-role="trustPurpose"]')?.value ?? 'signer';
        answer = await b!.trustCertificate({ fingerprint: str(preview.fingerprint), purpose });
        if (!shown()) return undefined;
        // Checked before the preview is dropped, so after a refusal the certificate is still there
        // for another try.
        refusalOf(answer);
        preview = undefined;
        root.querySelector<HTMLElement>('[data-management-preview]')?.replaceChildren();
        break;
      }
      case 'removeTrust':
        answer = await b!.removeCertificateTrust(button.closest<HTMLElement>('[data-fingerprint]')?.dataset.fingerprint ?? '');
        break;
      default:
        return undefined;
    }
    if (!shown()) return undefined;
    // A refusal leaves here by exception, before the redraw and the clearing below, so the lists
    // and what the user typed stay as they were.
    refusalOf(answer);
    // 7. a success: fresh lists, then every password field is emptied
    const [ids, trust] = await Promise.all([b!.listDigitalIDs(), b!.listTrustedCertificates().catch(() => undefined)]);
    if (!shown()) return undefined;
    // When the fresh ID list cannot be read, the previous one stays in place; the trust list below
    // falls back in the same way.
    const freshIds = identitiesOf(ids);
    if (freshIds) {
      identities = freshIds;
      digitalIdentitiesListed(freshIds);
    }
    trusted = trustOf(trust) ?? trusted;
    drawLists(root);
    onChanged();
    // Runs after the redraw and covers the masked fields outside the cards too, those of the
    // creation and import forms.
    for (const masked of root.querySelectorAll<HTMLInputElement>('input[type="password"]')) masked.value = '';
    root.querySelector('[data-dialog-error]')?.remove();
    return button;
  }

  // One listener on the root serves all action buttons, including those drawn later, by walking up
  // from the click target to the nearest button with an action name.
  const onClick = async (root: HTMLElement, event: MouseEvent) => {
    if (!shown()) return;
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-management-action]') : null;
    if (!button || busy) return;
    // Set before the first await, so a second click arriving while the bridge works is ignored.
    busy = true;
    // Remembers only the buttons that were enabled, so one disabled for another reason is not
    // switched on afterwards.
    const disabled = [...root.querySelectorAll<HTMLButtonElement>('button')].filter((candidate) => !candidate.disabled);
    for (const candidate of disabled) candidate.disabled = true;
    let focus: HTMLElement | undefined = button;
    try {
      focus = (await run(root, button.dataset.managementAction ?? '', button)) ?? button;
    } catch (error) {
      if (shown()) showDialogInlineError(root, error instanceof Error && error.message !== '' ? error.message : t('signing.unlockFailed'));
    } finally {
      // Once the dialog is gone its controls are left alone, and focus is not pulled away from
      // whatever took its place.
      if (shown()) {
        busy = false;
        for (const candidate of disabled) if (candidate.isConnected) candidate.disabled = false;
        // A redraw may have removed the clicked button, for example after an ID was deleted. Focus
        // then goes to the creation section's summary instead of being lost.
        (focus.isConnected ? focus : root.querySelector<HTMLElement>('[data-management-create] summary'))?.focus();
      }
    }
  };

  showDocumentDialog({
    id: DIALOG_ID,
    title: t('securityWorkflow.manage'),
    width: 740,
    height: 720,
    confirmTitle: t('securityWorkflow.done'),
    initialFocusSelector: '[data-management-create] summary',
    body: html`<div class="signature-management">
      ${note('securityWorkflow.choices')}
      <section><h3>${t('securityWorkflow.create')}</h3>
        <details data-management-create><summary>${t('securityWorkflow.create')}</summary>${note('securityWorkflow.createHelp')}${input('name', 'securityWorkflow.name')}${input('email', 'securityWorkflow.email')}${input('password', 'securityWorkflow.password', true)}${input('passwordAgain', 'securityWorkflow.passwordAgain', true)}${action('create', 'securityWorkflow.create')}</details>
        ${note('securityWorkflow.providerHelp')}
        ${action('chooseImport', 'securityWorkflow.import')}
        <div data-management-import hidden><p data-management-import-file></p>${input('importPassword', 'securityWorkflow.importPassword', true)}${action('import', 'securityWorkflow.unlock')}</div>
      </section>
      <section data-management-ids></section>
      <section><h3>${t('securityWorkflow.trust')}</h3>${note('securityWorkflow.trustHelp')}<div data-management-trust></div>${action('chooseTrust', 'securityWorkflow.chooseCertificate')}<div data-management-preview></div></section>
      <details><summary>${t('securityWorkflow.help')}</summary>${signingHelpMarkup()}</details>
    </div>`,
    // The list containers exist only from this point, so the first drawing and any trust error
    // wait for it.
    onBind: (root) => {
      shownRoot = root;
      root.addEventListener('click', (event) => void onClick(root, event), { signal: controller.signal });
      drawLists(root);
      if (trustError) showDialogInlineError(root, trustError);
    },
    // Held back while an action runs. `onClose` is queued as a microtask so that it runs after
    // this handler has returned.
    onConfirm: () => {
      if (busy) return false;
      detach();
      queueMicrotask(onClose);
      return undefined;
    },
    // Cancelling works even during an action; the `shown` checks in `run` then discard its late
    // answer.
    onCancel: () => {
      detach();
      onClose();
    },
  });  if (options.startWith && shownRoot && shown()) shownRoot.querySelector<HTMLButtonElement>(`button[data-management-action="${options.startWith}"]`)?.click();
}
