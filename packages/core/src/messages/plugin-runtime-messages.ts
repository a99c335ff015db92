// English texts of the first-party plugins' generators.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Values are filled in by name, so renaming a placeholder here breaks its callers. The limits in
 * mapLong (200 characters) and mapZoom (1 to 19) are plain words in the text, not placeholders,
 * and must be edited by hand when the limits they describe change. currentScale is a fragment and
 * not a sentence: put in for {scale} in tooSmall, it reads "At this scale the … profile is …". In
 * tooSmall both {extent} and {minimum} are followed by a fixed "pt", so they must be given in
 * points and without a unit of their own. Apostrophes are escaped because the strings are
 * single-quoted.
 */
export const pluginRuntimeMessages: MessageCatalog = {
  'pluginRuntime.missingParameter': 'Missing required parameter "{parameter}".',
  'pluginRuntime.unknownDesignation': 'Unknown AISC section designation "{designation}". The {version} database covers families: {families}. Try an electronic name such as "W12X26" or "HSS8X8X1/2", or filter the picker by family.',
  'pluginRuntime.unknownScale': 'Unknown drawing scale "{scale}". Use one of the scale notations Vellira\'s Measurements panel offers, such as {example}, 1/4" = 1\'-0", 1" = 40\' or 1:100.',
  'pluginRuntime.tooSmall': 'At {scale} the {designation} profile is {extent} pt across — smaller than Vellira will draw a section ({minimum} pt). Choose a larger drawing scale, such as a detail scale.',
  'pluginRuntime.currentScale': 'this scale',
  'pluginRuntime.mapLocation': 'Enter a location (an address, city, or place name).',
  'pluginRuntime.mapLong': 'The location is too long (200 characters max).',
  'pluginRuntime.mapZoom': 'Choose a zoom level between 1 and 19.',
  'pluginRuntime.sealProfession': 'Select a profession (engineer or architect).',
  'pluginRuntime.sealJurisdiction': 'Select a state jurisdiction.',
  'pluginRuntime.unknownJurisdiction': 'Unknown jurisdiction "{jurisdiction}".',
  'pluginRuntime.sealName': 'Enter the name.',
  'pluginRuntime.sealLicense': 'Enter the license number.',
  'pluginRuntime.sealNameLicense': 'Enter the license number and name.',
  'pluginRuntime.sealCatalog': 'The seal catalog could not be read from the plugin.',
  'pluginRuntime.sealMissingRegionalTemplate': 'No {profession} seal template for {jurisdiction} yet.',
  'pluginRuntime.sealMissingProfessionTemplate': 'No {profession} seal templates are available.',
  'pluginRuntime.sealUnaudited': 'The {jurisdiction} {profession} seal template has not passed compliance review yet.',
  'pluginRuntime.requiredField': 'Enter the {field}.',
  'pluginRuntime.sealTemplateRead': 'The seal template file could not be read from the plugin.',
  'pluginRuntime.sealTemplateSlot': 'The seal template is missing a required text slot.',
  'pluginRuntime.profileSave': 'The seal profile could not be saved. Please try again.',
  'pluginRuntime.profileMissing': 'That profile does not exist.',
  'pluginRuntime.profileDelete': 'The seal profile could not be deleted. Please try again.',
};
