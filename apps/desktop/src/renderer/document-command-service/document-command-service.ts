// The window's command layer over one open document. It is made anew for every call over the
// document's session, keeps nothing of its own, and answers every command with a CommandResult:
// a refusal whose sentence the caller shows, or a success, which for a page or document
// operation carries the request the main process runs. Refusals are returned, never thrown.
import { msg } from '@vellira/core';
import { refuse } from './command-frame.js';
import type { CommandResult, RenderMessage } from './command-result.js';
import type { DocumentSession } from '../session/index.js';
import { WorkspaceCommandDoors } from './workspace-command-doors.js';

export { hasProtectedPdfSignature, isSecuredDocument, isSignedDocument, type AccessibleCopyRequest } from './command-service-frame.js';

export class DocumentCommandService extends WorkspaceCommandDoors {
  // ---- the dispatcher by id ----

  /** Runs a command by id with default arguments; an id this build does not carry answers nothing. */
  run(commandId: string): CommandResult<object> | undefined {
    const refusedWith = (titleId: string, key: string) => refuse(this, this.title(titleId), msg(key));
    switch (commandId) {
      case 'createCoordination':
      case 'editCoordination':
        return refuse(this, msg(commandId === 'createCoordination' ? 'coordination.create' : 'coordination.edit'), msg('coordination.needApproval'));
      case 'pageSetup':
        return this.pageSetup();
      case 'rotatePages':
        return this.rotatePages();
      case 'extractPages':
        return this.extractPages();
      case 'splitDocument':
        return this.splitDocument();
      case 'replacePages':
        return refusedWith('replacePages', 'command.replacePages.chooseBeforeRunning');
      case 'cropPages':
        return this.cropPages();
      case 'numberPages':
        return this.applyPageLabels({ pageRange: 'all', startPage: 1 });
      case 'batesNumbering':
        return refusedWith('batesNumbering', 'command.batesNumbering.openDialog');
      case 'headersFooters':
        return refusedWith('headersFooters', 'command.headersFooters.openDialog');
      case 'security':
        return refusedWith('security', 'command.security.openDialog');
      case 'compareDocuments':
        return refusedWith('compareDocuments', 'command.compareDocuments.chooseBeforeRunning');
      case 'overlayPages':
        return refusedWith('overlayPages', 'command.overlayPages.chooseBeforeRunning');
      case 'watermarkBackgrounds':
        return refusedWith('watermarkBackgrounds', 'command.watermark.openDialog');
      case 'preflightAssessment':
        return this.preflightAssessment();
      case 'sanitizeDocument':
        return this.sanitizeDocument();
      case 'batchProcess':
        return refusedWith('batchProcess', 'command.batchProcess.openDialog');
      case 'ocr':
        return this.ocr();
      case 'reduceFileSize':
        return this.reduceFileSize();
      case 'archivePdfA':
        return this.archivePdfA();
      case 'flatten':
        return this.flatten();
      case 'unflatten':
        return this.unflatten();
      case 'autoLinkSheetReferences':
        return refusedWith('autoLinkSheetReferences', 'command.autoLinkSheetReferences.openDialog');
      case 'placeSignatureField':
        return this.placeSignatureField();
      case 'applySignature':
        return this.applySignature();
      case 'importDigitalID':
        return this.importDigitalID();
      case 'addSelectionToToolchest':
        return this.addSelectionToToolchest();
      case 'bookmarkCurrentPage':
        return this.toggleBookmarkForCurrentPage();
      case 'placeToolchestItem':
        return refusedWith('placeToolchestItem', 'command.toolchest.chooseItem');
      case 'duplicatePage':
        return this.duplicatePage();
      case 'rotateCurrentPageLeft':
        return this.rotateCurrentPageLeft();
      case 'rotateCurrentPageRight':
        return this.rotateCurrentPageRight();
      case 'insertPages':
        return refusedWith('insertPages', 'command.insertPages.chooseBeforeRunning');
      case 'deletePages':
        return this.deletePages([this.currentPage]);
      default:
        // the workspace commands (bookmarks, layers, attachments, signatures, tools) land with their own service
        return undefined;
    }
  }
}

export function createDocumentCommandService(session: DocumentSession, render?: RenderMessage): DocumentCommandService {
  return new DocumentCommandService(session, render);
}
