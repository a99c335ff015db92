// English texts of the outcomes of plugin commands.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Gives the texts for what came of a plugin command: refused because the plugin is disabled,
 * updated, added to the page, or failed at some stage. The refusals write out plugin names that
 * also stand in the plugin metadata texts, such as "PDF Maps", so a renamed plugin must be changed
 * in both places. Only two entries take values. The history entry is built from placeholders
 * alone: plugin "PDF Maps" and command "Edit Map" give "PDF Maps: Edit Map". The runtime text puts
 * its value in straight double quotes, which need no escape inside the single-quoted literal.
 */
export const pluginFeedbackMessages: MessageCatalog = {
  'pluginFeedback.mapDisabled': 'Enable the PDF Maps plugin to edit this map.',
  'pluginFeedback.sealDisabled': 'Enable the Professional Seal Maker plugin to edit this seal.',
  'pluginFeedback.steelDisabled': 'Enable the AISC Steel Sections plugin to edit this component.',
  'pluginFeedback.mapUpdated': 'Map updated.',
  'pluginFeedback.sealUpdated': 'Seal updated.',
  'pluginFeedback.steelUpdated': 'Steel section updated.',
  'pluginFeedback.regenerateFailed': 'The markup could not be regenerated.',
  'pluginFeedback.componentUpdateFailed': 'The component could not be updated.',
  'pluginFeedback.markupUpdateFailed': 'The markup could not be updated.',
  'pluginFeedback.generateFailed': 'The command could not generate content.',
  'pluginFeedback.noPreview': 'No preview is available for this content.',
  'pluginFeedback.addFailed': 'The plugin output could not be added to the document.',
  'pluginFeedback.addedOffset': 'Generated content added, offset from the copy already on this page.',
  'pluginFeedback.added': 'Generated content added to the page.',
  'pluginFeedback.unsupportedRuntime': 'No generator for runtime "{runtime}".',
  'pluginFeedback.generatorRejected': 'The generator rejected the request.',
  'pluginFeedback.draftInvalid': 'The draft failed validation.',
  'pluginFeedback.mapDecodeFailed': 'The map request payload could not be decoded.',
  'pluginFeedback.mapsUnavailable': 'Maps are not available in this host.',
  'pluginFeedback.generatorFailed': 'The generator failed unexpectedly.',
  'pluginFeedback.insertHistory': '{plugin}: {command}',
};
