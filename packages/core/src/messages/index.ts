// The English message modules of the feature areas and their plural tables, by module name.
// The catalogue assembly fixes their order.
import type { MessageModules, PluralModuleTables } from '../message-catalog/assembly.js';
import { a11yMessages } from './a11y-messages.js';
import { a11yPanelMessages } from './a11y-panel-messages.js';
import { a11yStructureMessages } from './a11y-structure-messages.js';
import { a11yStructureViewMessages, a11yStructureViewPlurals } from './a11y-structure-view-messages.js';
import { annotationFormatMessages } from './annotation-format-messages.js';
import { appMessages } from './app-messages.js';
import { batchProcessMessages } from './batch-process-messages.js';
import { bookmarksMessages } from './bookmarks-messages.js';
import { collaborationPanelMessages, collaborationPanelPlurals } from './collaboration-panel-messages.js';
import { collaborationUiMessages, collaborationUiPlurals } from './collaboration-ui-messages.js';
import { colorProcessingMessages } from './color-processing-messages.js';
import { commandMessages } from './command-messages.js';
import { coordinationMessages } from './coordination-messages.js';
import { coreMessages } from './core-messages.js';
import { diagnosticsMessages } from './diagnostics-messages.js';
import { dialogMessages } from './dialog-messages.js';
import { documentDialogMessages } from './document-dialog-messages.js';
import { drawingSetMessages } from './drawing-set-messages.js';
import { emailTemplatesMessages } from './email-templates-messages.js';
import { estimateMessages } from './estimate-messages.js';
import { fileDialogMessages } from './file-dialog-messages.js';
import { fileMessages } from './file-messages.js';
import { flattenMessages } from './flatten-messages.js';
import { helpMessages } from './help-messages.js';
import { interactionMessages } from './interaction-messages.js';
import { interactiveStampMessages } from './interactive-stamp-messages.js';
import { libraryMessages } from './library-messages.js';
import { mapsMessages } from './maps-messages.js';
import { markupsMessages } from './markups-messages.js';
import { mcpDraftMessages } from './mcp-draft-messages.js';
import { mcpReviewMessages, mcpReviewPlurals } from './mcp-review-messages.js';
import { measurementsMessages } from './measurements-messages.js';
import { menuMessages } from './menu-messages.js';
import { ocrDialogMessages } from './ocr-dialog-messages.js';
import { ocrMessages } from './ocr-messages.js';
import { officeExportMessages } from './office-export-messages.js';
import { pageDialogMessages } from './page-dialog-messages.js';
import { pluginCatalogMessages, pluginCatalogPlurals } from './plugin-catalog-messages.js';
import { pluginFeedbackMessages } from './plugin-feedback-messages.js';
import { pluginFormMessages } from './plugin-form-messages.js';
import { pluginLifecycleMessages } from './plugin-lifecycle-messages.js';
import { pluginManagerMessages, pluginManagerPlurals } from './plugin-manager-messages.js';
import { pluginMetadataMessages } from './plugin-metadata-messages.js';
import { pluginPackageMessages } from './plugin-package-messages.js';
import { pluginRuntimeMessages } from './plugin-runtime-messages.js';
import { pluginSymbolMessages } from './plugin-symbol-messages.js';
import { printDialogMessages } from './print-dialog-messages.js';
import { rendererMessages } from './renderer-messages.js';
import { scaleRegionDialogMessages } from './scale-region-dialog-messages.js';
import { scaleRegionsMessages } from './scale-regions-messages.js';
import { securityWorkflowMessages } from './security-workflow-messages.js';
import { settingsMessages } from './settings-messages.js';
import { sidebarMessages } from './sidebar-messages.js';
import { signaturePlacementMessages } from './signature-placement-messages.js';
import { signingMessages } from './signing-messages.js';
import { spaceDialogMessages } from './space-dialog-messages.js';
import { spacesMessages } from './spaces-messages.js';
import { supportMessages } from './support-messages.js';
import { textSelectionMessages } from './text-selection-messages.js';
import { toolsMessages } from './tools-messages.js';
import { toolsetPackageDialogMessages } from './toolset-package-dialog-messages.js';
import { toolsetPackageMessages } from './toolset-package-messages.js';
import { updateMessages } from './update-messages.js';
import { visualSearchMessages } from './visual-search-messages.js';
import { workflowStatusMessages } from './workflow-status-messages.js';

/**
 * Shorthand properties make each constant's own name its key here, so renaming an exported
 * constant also renames its entry. Entries enumerate in the order written, which is not the
 * alphabetical order of the imports: collaborationPanelMessages comes first and
 * workflowStatusMessages last. Keep that order when editing, and do not sort the list to match the
 * imports. A new area needs both an import and an entry, since an import alone puts nothing in
 * this object. The entries refer to the modules' own objects, not to copies, so a change made to
 * one at run time would show up here as well.
 */
export const messageModules: MessageModules = {
  collaborationPanelMessages,
  collaborationUiMessages,
  pluginSymbolMessages,
  mcpDraftMessages,
  mcpReviewMessages,
  pluginRuntimeMessages,
  pluginPackageMessages,
  officeExportMessages,
  pluginLifecycleMessages,
  pluginCatalogMessages,
  pluginFeedbackMessages,
  pluginFormMessages,
  pluginMetadataMessages,
  pluginManagerMessages,
  interactiveStampMessages,
  coreMessages,
  colorProcessingMessages,
  menuMessages,
  dialogMessages,
  updateMessages,
  fileDialogMessages,
  fileMessages,
  supportMessages,
  scaleRegionsMessages,
  pageDialogMessages,
  printDialogMessages,
  settingsMessages,
  signingMessages,
  securityWorkflowMessages,
  libraryMessages,
  spaceDialogMessages,
  toolsetPackageDialogMessages,
  scaleRegionDialogMessages,
  batchProcessMessages,
  emailTemplatesMessages,
  signaturePlacementMessages,
  rendererMessages,
  coordinationMessages,
  appMessages,
  annotationFormatMessages,
  toolsMessages,
  bookmarksMessages,
  diagnosticsMessages,
  drawingSetMessages,
  interactionMessages,
  textSelectionMessages,
  helpMessages,
  spacesMessages,
  sidebarMessages,
  measurementsMessages,
  markupsMessages,
  flattenMessages,
  estimateMessages,
  toolsetPackageMessages,
  visualSearchMessages,
  a11yMessages,
  a11yPanelMessages,
  a11yStructureMessages,
  a11yStructureViewMessages,
  ocrMessages,
  ocrDialogMessages,
  documentDialogMessages,
  mapsMessages,
  commandMessages,
  workflowStatusMessages,
};

/**
 * Holds the plural tables that are exported beside their messages, for example mcpReviewPlurals
 * from the same module as mcpReviewMessages. The entries follow the relative order of their
 * partners in messageModules, from the collaboration panel to the accessibility structure view. A
 * module with no entry here can still have counted texts: interactionMessages has none, yet its
 * tests format 'interaction.morePoints' by count. When a message module starts to export a table
 * of its own, import the table with the messages and add it here too; listing the messages above
 * does not bring the table along.
 */
export const pluralModuleTables: PluralModuleTables = {
  collaborationPanelPlurals,
  collaborationUiPlurals,
  mcpReviewPlurals,
  pluginCatalogPlurals,
  pluginManagerPlurals,
  a11yStructureViewPlurals,
};

// The plugin families by name: plugin presentation and the plugin message check read them.
export { pluginCatalogMessages, pluginCatalogPlurals } from './plugin-catalog-messages.js';
export { pluginFormLabelKeys, pluginFormMessages } from './plugin-form-messages.js';
export { pluginLifecycleMessages } from './plugin-lifecycle-messages.js';
export { pluginManagerMessages } from './plugin-manager-messages.js';
export { pluginMetadataKeys, pluginMetadataMessages } from './plugin-metadata-messages.js';
export { pluginPackageMessages } from './plugin-package-messages.js';
export { pluginRuntimeMessages } from './plugin-runtime-messages.js';
export { pluginSymbolMessages } from './plugin-symbol-messages.js';
