// Registers every owner's rows of the automation dialog table, in automation launches only: the
// owners' fixtures need the window's services, which only this layer holds.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { registerDialogKitFixtures } from '../dialogs/index.js';
import { registerScaleRegionDialogFixtures } from '../dialogs/scale-region-dialogs/index.js';
import { registerOcrDialogFixture } from '../document-dialogs/index.js';
import { registerNewPdfDialogFixture, type NewPdf } from '../documents/index.js';
import type { DrawingSetsPanel } from '../drawing-sets/index.js';
import type { Forms } from '../forms/index.js';
import { commitSignaturePlacement, registerBlockedActionDialogFixtures, registerHyperlinkDialogFixture, registerMarkupReplyDialogFixture, type CommitReach } from '../markup/index.js';
import { registerSummaryExportDialogFixture } from '../reports/index.js';
import { registerSymbolLetterDialogFixture } from '../viewer/index.js';
import { registerEmailDialogFixture } from '../output/index.js';
import { registerPluginGeneratorDialogFixture } from '../plugins/index.js';
import { registerRecoveryDialogFixture } from '../recovery/index.js';
import { registerSpaceDeletionDialogFixture } from '../regions/index.js';
import { registerSettingsDialogFixtures, type SettingsFixtureDeps } from '../settings/index.js';
import { registerSignatureManagementDialogFixture, registerSigningDialogFixture, type SignatureManagement } from '../signatures/index.js';
import { registerStampDialogFixtures } from '../stamps/index.js';
import { registerErrorReportDialogFixture } from '../startup/index.js';
import { windowDocuments, type DocumentRegistry, type DocumentState } from '../state/index.js';
import type { TakeoffViews } from '../takeoff/index.js';

export interface DialogFixturesWiring {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  /**
   * When false, nothing is registered, and the other fields are not used apart from `documents`.
   */
  isAutomationLaunch: boolean;
  openSettings(tab: string): void;
  /**
   * Taken from the settings fixtures' own type, so a change there is checked here by the compiler.
   */
  noticeDeps: SettingsFixtureDeps['noticeDeps'];
  newPdf: NewPdf;
  signatureManagement: SignatureManagement;
  signing: { sign(markup: WorkspaceAnnotation): void; canSign(markup: WorkspaceAnnotation): boolean };
  forms: Pick<Forms, 'registerDialogFixture'>;
  markupTable: { registerColumnsDialogFixture(): void };
  /**
   * Beyond its own registration, the takeoff side supplies the step that finishes a command for
   * the hyperlink fixture.
   */
  takeoff: Pick<TakeoffViews, 'finishWorkspaceCommand' | 'registerEstimateWorkspaceDialogFixture'>;
  drawingSets: Pick<DrawingSetsPanel, 'registerDialogFixtures'>;
  /** Registrations of owners whose services live in other wirings. */
  wiredElsewhere: ReadonlyArray<() => unknown>;
  /** The markup tools' records, which the hyperlink and signature field fixtures commit through. */
  interaction: CommitReach;
}

/**
 * Anything other than an array reads as no markups. An array is returned as it is, not copied, and
 * its elements are cast without a check.
 */
const markupsOf = (state: DocumentState) => (Array.isArray(state.annotations) ? (state.annotations as WorkspaceAnnotation[]) : []);

export function registerWindowDialogFixtures(wiring: DialogFixturesWiring): void {
  // The registry is settled once, before the launch check, so the fixtures below all share the
  // same one.
  const documents = wiring.documents ?? windowDocuments();
  // A function rather than a value: fixtures are registered before they are opened, and each call
  // reads the document active at that moment, which may be undefined.
  const active = () => documents.documentState as DocumentState | undefined;
  // Every registration comes after this return. Those called directly run in order, and a throw in
  // one would keep the later ones from running.
  if (!wiring.isAutomationLaunch) return;
  registerDialogKitFixtures();
  registerScaleRegionDialogFixtures();
  registerOcrDialogFixture();
  registerNewPdfDialogFixture(wiring.newPdf);
  wiring.drawingSets.registerDialogFixtures();
  wiring.forms.registerDialogFixture();
  registerBlockedActionDialogFixtures();
  // The name is read when the fixture asks for it, and is undefined while no document is active.
  registerEmailDialogFixture(() => active()?.name);
  registerPluginGeneratorDialogFixture();
  registerRecoveryDialogFixture();
  registerSpaceDeletionDialogFixture();
  registerSettingsDialogFixtures({ openSettings: wiring.openSettings, noticeDeps: wiring.noticeDeps });
  registerErrorReportDialogFixture();
  registerMarkupReplyDialogFixture();
  wiring.markupTable.registerColumnsDialogFixture();
  registerSummaryExportDialogFixture();
  registerSymbolLetterDialogFixture();
  registerSignatureManagementDialogFixture(wiring.signatureManagement);
  wiring.takeoff.registerEstimateWorkspaceDialogFixture();
  registerStampDialogFixtures();
  registerHyperlinkDialogFixture(wiring.interaction, {
    activeDocument: active,
    // The command service is looked up on each call for the state passed in. Without one the
    // answer is `{ ok: false }` with no message, and nothing is added.
    addAnnotation: (state, markup, historyLabel) => {
      const service = wiring.interaction.context.commandServiceForState(state);
      if (!service) return { ok: false };
      const result = service.addAnnotation(markup, historyLabel);
      const added = result.value?.annotation;
      // The service's result is flattened to what the fixture takes, and absent parts are left out
      // instead of being set to undefined. A success with markup id `a1` and no message becomes `{
      // ok: true, annotationId: 'a1' }`.
      return { ok: result.ok, ...(result.messageRef ? { messageRef: result.messageRef } : {}), ...(added ? { annotationId: added.id } : {}) };
    },
    // Only the outcome and its message are passed on, not the markup id. `void` discards whatever
    // the call returns, so the fixture does not wait for it.
    finishWorkspaceCommand: (result, statusText) => void wiring.takeoff.finishWorkspaceCommand({ ok: result.ok, messageRef: result.messageRef }, statusText),
  }, documents);
  registerSigningDialogFixture<DocumentState>({
    activeDocument: active,
    markups: markupsOf,
    // Called through `wiring.signing` at use, which keeps `this` bound to that object.
    canSign: (markup) => wiring.signing.canSign(markup),
    sign: (markup) => wiring.signing.sign(markup),
    // The field is committed through the same interaction record as the hyperlink fixture, but for
    // the state the fixture passes, not necessarily the active one.
    placeField: (state, page, box) => commitSignaturePlacement(wiring.interaction, state, page, box),
  });
  // Each registration starts in its own promise chain after this function has returned. A
  // synchronous throw and a rejected promise both end in that chain's `catch`, so one failure is
  // logged and the others still run. Nothing waits for them: they start in list order,
  // asynchronous ones may finish in another, and a caller cannot take them as registered on
  // return.
  for (const register of wiring.wiredElsewhere) {
    Promise.resolve()
      .then(register)
      .catch((error: unknown) => console.error('[automation] dialog fixtures', error));
  }
}
