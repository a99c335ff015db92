// The fixed order in which the feature areas' message modules and plural tables are laid into
// the English catalogues. Every process lays the modules it carries in this same order, so a
// duplicate id resolves to the same text everywhere: the later module wins.
import type { MessageCatalog, PluralCatalog } from './types.js';

export const MESSAGE_MODULE_ORDER = [
  'collaborationPanelMessages',
  'collaborationUiMessages',
  'pluginSymbolMessages',
  'mcpDraftMessages',
  'mcpReviewMessages',
  'pluginRuntimeMessages',
  'pluginPackageMessages',
  'officeExportMessages',
  'pluginLifecycleMessages',
  'pluginCatalogMessages',
  'pluginFeedbackMessages',
  'pluginFormMessages',
  'pluginMetadataMessages',
  'pluginManagerMessages',
  'interactiveStampMessages',
  'coreMessages',
  'colorProcessingMessages',
  'menuMessages',
  'dialogMessages',
  'updateMessages',
  'fileDialogMessages',
  'fileMessages',
  'supportMessages',
  'scaleRegionsMessages',
  'pageDialogMessages',
  'printDialogMessages',
  'settingsMessages',
  'signingMessages',
  'securityWorkflowMessages',
  'libraryMessages',
  'spaceDialogMessages',
  'toolsetPackageDialogMessages',
  'scaleRegionDialogMessages',
  'batchProcessMessages',
  'emailTemplatesMessages',
  'signaturePlacementMessages',
  'rendererMessages',
  'coordinationMessages',
  'appMessages',
  'annotationFormatMessages',
  'toolsMessages',
  'bookmarksMessages',
  'diagnosticsMessages',
  'drawingSetMessages',
  'interactionMessages',
  'textSelectionMessages',
  'helpMessages',
  'spacesMessages',
  'sidebarMessages',
  'measurementsMessages',
  'markupsMessages',
  'flattenMessages',
  'estimateMessages',
  'toolsetPackageMessages',
  'visualSearchMessages',
  'a11yMessages',
  'a11yPanelMessages',
  'a11yStructureMessages',
  'a11yStructureViewMessages',
  'ocrMessages',
  'ocrDialogMessages',
  'documentDialogMessages',
  'mapsMessages',
  'commandMessages',
  'workflowStatusMessages',
] as const;

export type MessageModuleName = (typeof MESSAGE_MODULE_ORDER)[number];

/** The message modules' plural tables, taken in after the two image-export entries. */
export const PLURAL_MODULE_ORDER = [
  'collaborationPanelPlurals',
  'collaborationUiPlurals',
  'mcpReviewPlurals',
  'pluginCatalogPlurals',
  'pluginManagerPlurals',
  'a11yStructureViewPlurals',
] as const;

export type PluralModuleName = (typeof PLURAL_MODULE_ORDER)[number];

export type MessageModules = Partial<Record<MessageModuleName, MessageCatalog>>;
export type PluralModuleTables = Partial<Record<PluralModuleName, PluralCatalog>>;

function layInOrder<T>(names: readonly string[], modules: Readonly<Record<string, Readonly<Record<string, T>> | undefined>>): Record<string, T> {
  const laid: Record<string, T> = {};
  for (const name of names) {
    const module = modules[name];
    if (module) Object.assign(laid, module);
  }
  return laid;
}

/** Lays the modules present in `modules` over each other in the fixed order. */
export function assembleMessageCatalog(modules: MessageModules): MessageCatalog {
  return Object.freeze(layInOrder(MESSAGE_MODULE_ORDER, modules));
}

/**
 * The English plural table: the image-export entries, then the modules' plural tables in their
 * order, then the catalogue's other own entries.
 */
export function assemblePluralCatalog(
  leading: PluralCatalog,
  tables: PluralModuleTables,
  own: readonly PluralCatalog[],
): PluralCatalog {
  return Object.freeze({ ...leading, ...layInOrder(PLURAL_MODULE_ORDER, tables), ...Object.assign({}, ...own) });
}
