// The lifecycle drivers' view of the window: the forms and signatures rooms, the rendering
// engine and the symbol search, wired from their owners' own operations.
import { msg } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import { isNativeSignatureRecord, signatureRecordFor, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { LifecycleWindow } from '../automation/index.js';
import type { DocumentCommandService } from '../document-command-service/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { commitSignaturePlacement, type CommitReach } from '../markup/index.js';
import type { DocumentState } from '../session/index.js';
import { type SetStatus } from '../shell/index.js';
import { isPdfField, signatureRowsForState } from '../signatures/index.js';
import { appDataState, formBuilderState, digitalIdentitiesListed } from '../state/index.js';
import { visualSearchDecisions, type VisualSearchState } from '../visual-search/index.js';
import { fieldCanBeSigned } from './signing-wiring.js';

export interface LifecycleWiringRecord {
  setStatus: SetStatus;
  bridge: VelliraBridge;
  /** Opens the signing dialog for a signature field once the document's own markups are in. */
  sign(annotation: WorkspaceAnnotation): void;
  refreshDigitalIdentities(): Promise<boolean>;
  commandServiceForState(state: DocumentState): DocumentCommandService | undefined;
  renderMutation(): void;
  visualSearchStateFor(state: DocumentState): VisualSearchState<DocumentState>;
  captureVisualSearchSample(pageNumber: number, box: { x: number; y: number; width: number; height: number }): Promise<void>;
  activeDocument(): DocumentState | undefined;
  /** The markup tools' records, which place a signature field and redraw the markups. */
  interaction: CommitReach;
}

/**
 * A cast for the compiler only. The drivers' states are typed more loosely than the session's, and
 * nothing is checked here at run time.
 */
const doc = (state: unknown) => state as DocumentState;

/**
 * The members keep no state of their own: each call works on the state it is given or asks the
 * record for the active document, so the answers follow the window as it changes.
 */
export function lifecycleWindow(record: LifecycleWiringRecord): LifecycleWindow {
  const { setStatus } = record;
  // Gives a new array on each call, which lets the placement below compare the fields before and
  // after its commit.
  const signatureFields = (state: DocumentState) => state.annotations.filter((markup) => markup.tool === 'signature');
  return {
    renderMarkupLayers: (state) => record.interaction.context.renderAnnotationMutation(doc(state)),
    formBuilder: () => ({ selectedFormFieldId: formBuilderState.selectedFormFieldId, paletteType: formBuilderState.paletteType }),
    getTextPage: (documentId, pageIndex) => record.bridge.pdfEngine.getTextPage(documentId, pageIndex),
    getAnnotations: (documentId, pageIndex) => record.bridge.pdfEngine.getAnnotations(documentId, pageIndex),
    signatureRows: (state) => signatureRowsForState(doc(state)),
    canApplySignature: (state, markup) => fieldCanBeSigned(doc(state), markup),
    // True only when three things hold: the markup is in the document, no signature record of the
    // document counts as signed in the file, and the field is not a PDF field. One file signature
    // anywhere in the document therefore makes the answer false for every markup in it.
    keepsVisualSignature: (state, markup) => {
      const signatures = doc(state).workspace.signatures;
      // The driver's markup lends only its id. The document's own entry is what gets judged, and
      // an id it does not hold makes the answer false.
      const field = doc(state).annotations.find((entry) => entry.id === markup.id);
      // A record counts when its status is anything but 'unsigned', a missing status included, and
      // it comes from a certificate or is a native signature record. Entries that are not records
      // are passed over.
      const fileSigned = signatures.some((entry) => isRecord(entry) && entry.status !== 'unsigned' && (entry.source === 'certificate' || isNativeSignatureRecord(entry)));
      return field !== undefined && !fileSigned && !isPdfField(field, signatureRecordFor(signatures, markup.id));
    },
    openSigningDialog: (state, markup) => {
      // The dialog gets the document's current markup, looked up by id. An unknown id opens
      // nothing and reports nothing.
      const field = doc(state).annotations.find((entry) => entry.id === markup.id);
      if (field) record.sign(field);
    },
    placeSignatureField: (state, page, box) => {
      // The ids must be copied before the commit, because the new field is recognised only by not
      // being among them. With fields a and b before and a, b and c after, c is the one to sign.
      const before = new Set(signatureFields(doc(state)).map((markup) => markup.id));
      commitSignaturePlacement(record.interaction, doc(state), page, box);
      const placed = signatureFields(doc(state)).find((markup) => !before.has(markup.id));
      // When the commit added no signature field there is nothing to sign, and the call ends
      // without a dialog.
      if (placed) record.sign(placed);
    },
    // Entries without a string id are dropped. The guard's type also names `displayName`, but that
    // is not checked here, so its value is only as good as the entry's.
    digitalIdentities: () => appDataState.appDigitalIdentities.filter((entry): entry is { id: string; displayName?: string } => isRecord(entry) && typeof entry.id === 'string'),
    importEnvironmentIdentity: async () => {
      // The result is a reason or nothing: a string tells the driver why the import failed, and
      // undefined means that it succeeded.
      const answer = (await record.bridge.automationImportIdentity()) as unknown;
      if (!isRecord(answer) || answer.ok !== true) return isRecord(answer) && typeof answer.message === 'string' ? answer.message : 'the digital ID could not be imported';
      // The listed identities are taken straight from the answer when it carries them; otherwise
      // the list is fetched again. Either way this comes before the command service is told and
      // the window is redrawn.
      if (Array.isArray(answer.identities)) digitalIdentitiesListed(answer.identities.filter(isRecord));
      else await record.refreshDigitalIdentities();
      // Read after the awaits, so this is the document active when the import ends, not the one
      // active when it began. With no document open the import still succeeds, and only the step
      // for the command service is left out.
      const state = record.activeDocument();
      const service = state ? record.commandServiceForState(state) : undefined;
      // the document's command service signs with the IDs it was told of, as after the dialog's import
      if (service && isRecord(answer.identity)) service.importDigitalID(answer.identity as never);
      // An identity without a string display name is reported with an empty name instead of
      // failing an import that has already happened.
      setStatus(msg('status.importedIdentity', { name: isRecord(answer.identity) && typeof answer.identity.displayName === 'string' ? answer.identity.displayName : '' }), 'success');
      record.renderMutation();
      return undefined;
    },
    visualSearchState: () => {
      const state = record.activeDocument();
      // The search state belongs to the active document, so with none open the driver gets
      // undefined, not an empty state.
      return state ? (record.visualSearchStateFor(state) as never) : undefined;
    },
    acceptedCount: (state) => visualSearchDecisions(state as never).accepted.length,
    captureVisualSearchSample: (pageNumber, box) => record.captureVisualSearchSample(pageNumber, box),
  };
}
