// The Tools panel's package row: "Import Toolset" and the "Export" menu. Export hands the chosen
// toolsets and their pictures to the main process; import reads the package again here, asks
// how to resolve toolsets the user already has, and saves the result. One at a time.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { sha256Hex } from '../../shared/digest/index.js';
import { describeToolsetPackageFailures, isBuiltinToolchestId, readToolsetPackage, type Toolchest } from '../../shared/toolsets/index.js';
import type { WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { dialogButton, dialogField, showDocumentDialog } from '../dialogs/index.js';
import { html } from '../shell/index.js';
import {
  createToolsetImportIdGenerator,
  describeToolsetImportConflicts,
  describeToolsetImportSummary,
  findToolsetImportConflicts,
  importToolsetPackage,
  normalizeToolsetImportResolution,
  sanitizeIncomingToolsetIds,
  type ToolsetImportConflict,
  type ToolsetImportResolution,
} from './toolset-import-plan.js';

type Tone = 'info' | 'success' | 'warning' | 'error';
/**
 * On failure the reason `cancelled` is kept quiet, while other reasons become an error status with
 * `message`, or an empty text when there is none. `unresolved` is used just for its length, the
 * number of pictures reported as not included.
 */
type ExportAnswer = { ok: true; assetCount: number; unresolved: string[]; destination: string; path?: string; emailMethod?: string } | { ok: false; reason: string; message?: string };
/**
 * `archive` holds the package bytes themselves, which the import checks in this window before it
 * uses them. `bluebeamConversion` is optional, and when it is present its counts add sentences to
 * the final status.
 */
type ImportAnswer = { ok: true; fileName: string; archive: Uint8Array; bluebeamConversion?: { importedItems: number; skippedAnnotations: number; skippedItems: number } } | { ok: false; reason: string; message?: string };

export interface ToolsetPackageActionDeps {
  /**
   * An undefined list is treated as an empty one, so an export then reports that there is nothing
   * to export.
   */
  toolchests(): Toolchest[] | undefined;
  documentImageAssets(): WorkspaceImageAsset[] | undefined;
  /**
   * A result of false means the list was not saved, and the import then reports itself as
   * cancelled. The message is the full summary of the import, handed over together with the list.
   */
  persistToolchests(list: Toolchest[], message: string): Promise<boolean>;
  setStatus(message: string | MessageRef, tone?: Tone): void;
  exportToolset(request: { toolchests: Toolchest[]; imageAssets: WorkspaceImageAsset[]; name: string; destination: 'save' | 'email' }): Promise<ExportAnswer>;
  importToolsetFile(): Promise<ImportAnswer>;
  t(key: string, values?: Record<string, unknown>): string;
  format(ref: MessageRef): string;
}


export interface ToolsetPackageActions {
  renderToolsetPackageActions(): HTMLElement;
  runToolsetExport(destination: 'save' | 'email'): Promise<boolean>;
  runToolsetImport(): Promise<boolean>;
  showToolsetExportDialog(candidates: { id: string; name: string; itemCount: number }[]): Promise<{ name: string; toolchestIds: string[] } | undefined>;
  showToolsetConflictDialog(conflicts: ToolsetImportConflict[], packageName: string): Promise<ToolsetImportResolution | undefined>;
}

/** The toolset package export and import over the window's toolchests and file channels. */
export function createToolsetPackageActions(d: ToolsetPackageActionDeps): ToolsetPackageActions {
  // Export and import share this one record, so a running export also blocks an import, and the
  // reverse. The two dialog methods below take `d` directly and do not pass through the gate.
  const run: PackageRun = { d, newId: createToolsetImportIdGenerator(), busy: createBusyGate() };
  return {
    renderToolsetPackageActions: () => renderToolsetPackageActions(run),
    runToolsetExport: (destination) => runToolsetExport(run, destination),
    runToolsetImport: () => runToolsetImport(run),
    showToolsetExportDialog: (candidates) => showToolsetExportDialog(d, candidates),
    showToolsetConflictDialog: (conflicts, packageName) => showToolsetConflictDialog(d, conflicts, packageName),
  };
}

/** One export or import at a time; while one runs, the row's controls are disabled. */
interface BusyGate {
  readonly busy: boolean;
  /**
   * Resolves to false, without calling the action, when another one is running. True means that
   * the action ran to its end, not that it succeeded: a cancelled dialog or a reported failure
   * gives true as well.
   */
  run(action: () => Promise<void>): Promise<boolean>;
  /** The controls of the row drawn now, replacing the earlier row's. */
  adopt(controls: readonly HTMLButtonElement[], releaseOutsideClick: () => void): void;
}

function createBusyGate(): BusyGate {
  let busy = false;
  const controls = new Set<HTMLButtonElement>();
  let releaseOutsideClick: (() => void) | undefined;
  // Writes the current flag to the adopted buttons. It runs whenever the flag or the set of
  // buttons changes, so the two stay in step.
  const apply = () => controls.forEach((control) => (control.disabled = busy));
  return {
    get busy() {
      return busy;
    },
    async run(action) {
      // The check and the assignment below have no await between them, so two quick clicks cannot
      // both get through.
      if (busy) return false;
      busy = true;
      apply();
      try {
        await action();
      } finally {
        // Released in `finally`, so an action that throws still frees the buttons. Its rejection
        // then goes on to the caller, and no true is returned.
        busy = false;
        apply();
      }
      return true;
    },
    adopt(next, release) {
      // The earlier row's document listener is removed before the new one is remembered. Without
      // this, each redraw of the panel would leave one more listener behind, holding on to a
      // discarded row.
      releaseOutsideClick?.();
      releaseOutsideClick = release;
      controls.clear();
      for (const control of next) controls.add(control);
      // A row drawn while an export or import is running must start out disabled, and the end of
      // that run then enables the new buttons.
      apply();
    },
  };
}

interface PackageRun {
  d: ToolsetPackageActionDeps;
  newId: ReturnType<typeof createToolsetImportIdGenerator>;
  busy: BusyGate;
}

/**
 * Built-in toolchests are left out here, so they are neither offered for export nor part of the
 * library an import is merged into.
 */
const userToolchests = (d: ToolsetPackageActionDeps) => (d.toolchests() ?? []).filter((chest) => !isBuiltinToolchestId(chest.id));

/** Every document picture a tool of the toolsets names. */
export function referencedImageAssets(toolsets: readonly Toolchest[], assets: readonly WorkspaceImageAsset[]): WorkspaceImageAsset[] {
  // A tool can name a picture in three places: on itself, on its asset, and on the annotations of
  // its template. The set merges repeats, so a picture used by five tools is still returned once
  // per matching asset.
  const names = new Set<string>();
  for (const item of toolsets.flatMap((chest) => chest.items)) {
    if (item.imageFilename) names.add(item.imageFilename);
    if (item.asset?.filename) names.add(item.asset.filename);
    for (const markup of item.annotationTemplate?.annotations ?? []) if (typeof markup.imageFilename === 'string') names.add(markup.imageFilename);
  }
  // The result keeps the order of `assets`. A name with no matching asset adds nothing and raises
  // no error at this point.
  return assets.filter((asset) => names.has(asset.filename));
}

/**
 * Builds the status for a saved export. With `assetCount` 1 and two unresolved names, a toolset
 * called Doors gives "Exported Doors with 1 image. 2 images couldn't be included."; with none
 * unresolved the second sentence is dropped.
 */
export function describeToolsetExportSuccess(answer: { assetCount: number; unresolved: readonly string[] }, name: string): string {
  const images = answer.assetCount === 1 ? '1 image' : `${answer.assetCount} images`;
  const missing = answer.unresolved.length;
  const tail = missing === 0 ? '' : missing === 1 ? " 1 image couldn't be included." : ` ${missing} images couldn't be included.`;
  return `Exported ${name} with ${images}.${tail}`;
}

/**
 * Asks for a package name and which candidates to include. Undefined means the user cancelled,
 * whereas an empty id list means they confirmed with every box cleared, and the caller answers the
 * two differently.
 */
export function showToolsetExportDialog(d: ToolsetPackageActionDeps, candidates: { id: string; name: string; itemCount: number }[]): Promise<{ name: string; toolchestIds: string[] } | undefined> {
  const { t, format } = d;
  // A single candidate lends the package its own name; several get the general default. The same
  // text fills the field at first and replaces a name left blank.
  const fallback = candidates.length === 1 ? candidates[0].name : t('toolsetPackage.export.defaultName');
  return new Promise((resolve) => {
    let settled = false;
    // Both dialog callbacks end here and the first one decides; a later call does nothing.
    const settle = (value: { name: string; toolchestIds: string[] } | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const rows = candidates.map(
      (candidate) =>
        html`<label class="toolset-export-candidate"><input type="checkbox" checked data-toolset-export-id="${candidate.id}"> ${format(msgPlural('toolsetPackage.exportCandidate', candidate.itemCount, { name: candidate.name, count: candidate.itemCount }))}</label>`,
    );
    // The height grows by 30 for each candidate row and stops at 520: three candidates give 310,
    // and from ten on it stays at the limit.
    showDocumentDialog({
      id: 'exportToolset',
      title: t('toolsetPackage.export.title'),
      size: 'compact',
      width: 460,
      height: Math.min(520, 220 + 30 * candidates.length),
      confirmTitle: t('toolsetPackage.export.confirm'),
      body: html`${dialogField(t('toolsetPackage.export.nameLabel'), html`<input type="text" data-toolset-export-name placeholder="${t('toolsetPackage.export.namePlaceholder')}" value="${fallback}">`)}<p class="app-dialog-help">${t('toolsetPackage.export.help', { productName: 'Vellira' })}</p><div class="toolset-export-candidates">${rows}</div>`,
      initialFocusSelector: '[data-toolset-export-name]',
      onConfirm: (root) => {
        // A name of spaces alone trims to an empty string, so it falls back too and the returned
        // name is not blank on that account.
        const name = root.querySelector<HTMLInputElement>('[data-toolset-export-name]')?.value.trim() || fallback;
        const ids = [...root.querySelectorAll<HTMLInputElement>('[data-toolset-export-id]')].filter((box) => box.checked).map((box) => box.dataset.toolsetExportId as string);
        settle({ name, toolchestIds: ids });
      },
      onCancel: () => settle(undefined),
    });
  });
}

/**
 * Asks once for all conflicts together, so one resolution covers the whole package. Undefined
 * means the user cancelled, and the import then stops before anything is saved.
 */
export function showToolsetConflictDialog(d: ToolsetPackageActionDeps, conflicts: ToolsetImportConflict[], packageName: string): Promise<ToolsetImportResolution | undefined> {
  const { t, format } = d;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: ToolsetImportResolution | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    // Three of the footer buttons confirm the dialog and differ only in their
    // `data-dialog-action`. Duplicate is marked as the default and takes the first focus, so the
    // destructive replace has to be picked on purpose.
    showDocumentDialog({
      id: 'importToolsetConflict',
      title: t('toolsetPackage.conflict.title'),
      size: 'compact',
      width: 520,
      height: 226,
      body: html`<p>${format(msgPlural('toolsetPackage.conflictSummary', conflicts.length, { name: packageName, count: conflicts.length }))}</p><p class="toolset-conflict-names">${describeToolsetImportConflicts(conflicts)}</p><p class="app-dialog-help">${t('toolsetPackage.conflict.help')}</p>`,
      footer: html`${dialogButton(t('toolsetPackage.conflict.replace'), 'destructive', html`data-dialog-confirm data-dialog-action="replace-user-owned"`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}${dialogButton(
        t('toolsetPackage.conflict.skip'),
        'secondary',
        html`data-dialog-confirm data-dialog-action="skip"`,
      )}${dialogButton(t('toolsetPackage.conflict.duplicate'), 'primary', html`data-dialog-confirm data-dialog-action="duplicate-with-new-ids" data-dialog-default data-toolset-conflict-duplicate`)}`,
      initialFocusSelector: '[data-toolset-conflict-duplicate]',
      // The action is read back from the dialog root as plain text, so it is normalized into a
      // resolution before it is returned.
      onConfirm: (root) => settle(normalizeToolsetImportResolution(root.dataset.dialogConfirmAction)),
      onCancel: () => settle(undefined),
    });
  });
}

/**
 * Runs one export inside the gate: collect the user's toolsets, ask which to include, gather their
 * pictures, hand both over, then report. The early returns end the action normally, so the gate
 * still resolves to true for them.
 */
function runToolsetExport({ d, busy }: PackageRun, destination: 'save' | 'email'): Promise<boolean> {
  return busy.run(async () => {
    const { setStatus, format } = d;
    const candidates = userToolchests(d).map((chest) => ({ id: chest.id, name: chest.name, itemCount: chest.items.length }));
    if (candidates.length === 0) {
      setStatus(msg('toolsetPackage.noneToExport'));
      return;
    }
    const choice = await showToolsetExportDialog(d, candidates);
    if (!choice) return;
    if (choice.toolchestIds.length === 0) {
      setStatus(msg('toolsetPackage.selectAtLeastOne'));
      return;
    }
    // The library is read again because it may have changed while the dialog was open. Toolsets
    // that have gone since are dropped, and the contents exported are the current ones, not those
    // from when the dialog opened.
    const chosen = userToolchests(d).filter((chest) => choice.toolchestIds.includes(chest.id));
    if (chosen.length === 0) {
      setStatus(msg('toolsetPackage.exportCancelledUnavailable'));
      return;
    }
    setStatus(msg(destination === 'email' ? 'toolsetPackage.preparingEmail' : 'toolsetPackage.packaging', { name: choice.name }));
    // Just the pictures the chosen toolsets refer to are sent along, not every picture of the
    // document.
    const answer = await d.exportToolset({ toolchests: chosen, imageAssets: referencedImageAssets(chosen, d.documentImageAssets() ?? []), name: choice.name, destination });
    if (!answer.ok) {
      // Cancelling is the user's own choice, so it is not shown as an error.
      if (answer.reason !== 'cancelled') setStatus(msg('toolsetPackage.exportFailed', { name: choice.name, reason: answer.message ?? '' }), 'error');
      return;
    }
    if (destination === 'email') {
      const missing = answer.unresolved.length;
      // The `mailto` method gets its own wording and a warning tone further down, while other
      // methods count as a success. Missing pictures add a sentence but leave the tone as it is.
      const parts = [format(msg(answer.emailMethod === 'mailto' ? 'toolsetPackage.emailRevealed' : 'toolsetPackage.emailOpened', { name: choice.name }))];
      if (missing > 0) parts.push(format(missing === 1 ? msg('toolsetPackage.oneImageMissing') : msg('toolsetPackage.manyImagesMissing', { count: missing })));
      setStatus(parts.join(' '), answer.emailMethod === 'mailto' ? 'warning' : 'success');
      return;
    }
    setStatus(describeToolsetExportSuccess(answer, choice.name));
  });
}

/**
 * Runs one import inside the gate. The package is read first to check it and find conflicts, then
 * read again by `importToolsetPackage` with the chosen resolution, and the list is persisted last.
 * Leaving at an earlier step therefore leaves the saved toolsets untouched.
 */
function runToolsetImport({ d, busy, newId }: PackageRun): Promise<boolean> {
  return busy.run(async () => {
    const { setStatus, format } = d;
    const answer = await d.importToolsetFile();
    if (!answer.ok) {
      if (answer.reason !== 'cancelled') setStatus(msg('toolsetPackage.importFailedUnknownFile', { reason: answer.message ?? '' }), 'error');
      return;
    }
    const { fileName, archive } = answer;
    setStatus(msg('toolsetPackage.checking', { fileName }));
    // A package that cannot be read is reported here, before the user is asked anything about
    // conflicts.
    const read = readToolsetPackage(archive, sha256Hex);
    if (!read.ok) {
      setStatus(msg('toolsetPackage.importFailedWithReason', { fileName, reason: describeToolsetPackageFailures(read.failures) }), 'error');
      return;
    }
    // Conflicts are looked for after the incoming ids have been sanitized, and against the user's
    // own toolsets alone.
    const conflicts = findToolsetImportConflicts(sanitizeIncomingToolsetIds(read.toolchests, newId), userToolchests(d));
    // This resolution applies without a question when there are no conflicts; otherwise the user's
    // answer replaces it.
    let resolution: ToolsetImportResolution = 'duplicate-with-new-ids';
    if (conflicts.length > 0) {
      const chosen = await showToolsetConflictDialog(d, conflicts, read.manifest.toolset.name);
      if (!chosen) {
        setStatus(msg('toolsetPackage.importCancelled'));
        return;
      }
      resolution = chosen;
    }
    setStatus(msg('toolsetPackage.importing', { name: read.manifest.toolset.name }));
    // `commit` merely keeps the merged list in this variable. Saving is asynchronous and may be
    // refused, so it waits until the import has returned its result.
    let committed: Toolchest[] | undefined;
    // The library is read at this point, after the dialog, so changes made while it was open are
    // included. The call is synchronous, so nothing else in the window runs between that read and
    // the commit.
    const result = importToolsetPackage(archive, { readLibrary: () => userToolchests(d), commit: (library) => (committed = library) }, { resolution, newId, hash: sha256Hex });
    if (!result.ok) {
      setStatus(msg('toolsetPackage.importFailedWithReason', { fileName, reason: describeToolsetPackageFailures(result.failures) }), 'error');
      return;
    }
    // A successful result without a committed list leaves nothing to save, so it is reported as a
    // failure.
    if (!committed) {
      setStatus(msg('toolsetPackage.importFailed', { fileName }), 'error');
      return;
    }
    // The status is put together from sentences. A converted file with 5 imported items, no
    // skipped annotations and 2 skipped items gives three: the summary, the 5 converted and the 2
    // skipped.
    const parts = [describeToolsetImportSummary(result.summary)];
    const converted = answer.bluebeamConversion;
    if (converted) {
      parts.push(format(msgPlural('toolsetPackage.bluebeamConverted', converted.importedItems, { count: converted.importedItems })));
      if (converted.skippedAnnotations > 0) parts.push(format(msgPlural('toolsetPackage.bluebeamSkippedAnnotations', converted.skippedAnnotations, { count: converted.skippedAnnotations })));
      if (converted.skippedItems > 0) parts.push(format(msgPlural('toolsetPackage.bluebeamSkippedItems', converted.skippedItems, { count: converted.skippedItems })));
    }
    // The success text travels with the list, so it is not set here; this line speaks up only when
    // saving was refused.
    if (!(await d.persistToolchests(committed, parts.join(' ')))) setStatus(msg('toolsetPackage.importCancelledDocumentClosed'));
  });
}

/**
 * Builds a new row each time it is called and hands its buttons to the gate, which lets go of the
 * row before. The run state lives outside the row, so redrawing the panel does not interrupt an
 * export or import.
 */
function renderToolsetPackageActions(run: PackageRun): HTMLElement {
  const { d, busy } = run;
  const { t } = d;
  const row = document.createElement('div');
  row.className = 'toolset-package-actions';
  const button = (label: string, className: string) => {
    const element = document.createElement('button');
    // A button defaults to submitting, so inside a form a click would otherwise submit it.
    element.type = 'button';
    element.className = className;
    element.textContent = label;
    return element;
  };
  const importButton = button(t('toolsetPackage.import'), 'toolset-import-button');
  importButton.addEventListener('click', () => void runToolsetImport(run));
  const trigger = button(t('toolsetPackage.export'), 'toolset-export-trigger');
  trigger.setAttribute('aria-label', t('toolsetPackage.exportMenuLabel'));
  trigger.setAttribute('aria-haspopup', 'menu');
  trigger.setAttribute('aria-expanded', 'false');
  const menu = document.createElement('div');
  menu.className = 'toolset-export-menu';
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  const items = (['save', 'email'] as const).map((destination) => {
    const item = button(t(destination === 'save' ? 'toolsetPackage.exportSave' : 'toolsetPackage.exportEmail'), 'toolset-export-item');
    item.setAttribute('role', 'menuitem');
    item.dataset.destination = destination;
    item.addEventListener('click', () => {
      // The menu closes before the export starts and does not pull focus back to the trigger,
      // because a dialog is about to open. `close` is defined further down, which works because
      // this handler runs only after the row is built.
      close(false);
      void runToolsetExport(run, destination);
    });
    return item;
  });
  menu.append(...items);
  const open = (fromKeyboard: boolean) => {
    // The menu stays shut while an export or import is running.
    if (busy.busy) return;
    menu.hidden = false;
    trigger.setAttribute('aria-expanded', 'true');
    // Focus moves into the menu just for the keyboard; a pointer click leaves it where it is.
    if (fromKeyboard) items[0].focus();
  };
  const close = (returnFocus: boolean) => {
    menu.hidden = true;
    trigger.setAttribute('aria-expanded', 'false');
    if (returnFocus) trigger.focus();
  };
  trigger.addEventListener('click', () => (menu.hidden ? open(false) : close(false)));
  trigger.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowDown') return;
    // Keeps the arrow key from also scrolling the panel.
    event.preventDefault();
    open(true);
  });
  menu.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Escape returns focus to the trigger, since the focused item is about to be hidden.
      close(true);
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    // Moves with wrap-around. Going up adds length minus one instead of subtracting one, which
    // avoids a negative index: with two items, up from 0 gives (0 + 1) % 2 = 1, and down from 1
    // gives (1 + 1) % 2 = 0. If no item has focus, the first one gets it.
    const next = at < 0 ? 0 : (at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length;
    items[next].focus();
  });
  const outside = (event: PointerEvent) => {
    // The trigger counts as inside. Otherwise pressing it would close the menu here and the click
    // that follows would open it again.
    if (event.target instanceof Node && (menu.contains(event.target) || trigger.contains(event.target))) return;
    if (!menu.hidden) close(false);
  };
  // Listens in the capture phase, so a press still closes the menu when an element further down
  // stops the event from bubbling. The same function and the same `true` are needed to remove it.
  document.addEventListener('pointerdown', outside, true);
  const wrap = document.createElement('div');
  wrap.className = 'toolset-export';
  wrap.append(trigger, menu);
  row.append(importButton, wrap);
  // The menu items are adopted along with the two visible buttons, so an open menu is disabled
  // during a run too.
  busy.adopt([importButton, trigger, ...items], () => document.removeEventListener('pointerdown', outside, true));
  return row;
}
