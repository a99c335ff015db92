// English texts of the names, descriptions, commands and categories of the first-party plugins.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Keeps the English for the manifests of the seal, maps and steel plugins, with a second table
 * that leads from a manifest field to its text. A lookup goes by plugin id, then field name, then
 * message key: "com.vellira.maps" with "command.insert-map.editTitle" gives
 * "pluginMetadata.maps.edit", which reads "Edit Map". Field names contain the command id, so a
 * renamed command needs its binding renamed. Seal and steel share the engineering and construction
 * categories, so a new wording there shows in both. Bindings are plain strings to the compiler;
 * the plugin manager test checks that each names an existing text.
 */
export const pluginMetadataMessages: MessageCatalog = {
  'pluginMetadata.maps.edit': 'Edit Map',
  'pluginMetadata.seal.edit': 'Edit Professional Seal',
  'pluginMetadata.steel.edit': 'Edit AISC Steel Section',
  'pluginMetadata.seal.name': 'Professional Seal Maker',
  'pluginMetadata.seal.description': 'Generate a professional engineer or architect seal graphic from state-specific templates, place it as an image stamp, and hand off to the Digital ID signing workflow. The graphic is not itself a cryptographic signature, and Vellira does not verify your license or check the template against your board\'s current rules — that check is yours to make before you issue the drawing.',
  'pluginMetadata.seal.command': 'Insert Professional Seal…',
  'pluginMetadata.category.engineering': 'engineering',
  'pluginMetadata.category.construction': 'construction',
  'pluginMetadata.category.architecture': 'architecture',
  'pluginMetadata.category.professional': 'professional',
  'pluginMetadata.category.seals': 'seals',
  'pluginMetadata.maps.name': 'PDF Maps',
  'pluginMetadata.maps.description': 'Insert a map of any location as an image annotation. Imagery comes from OpenFreeMap (OpenFreeMap © OpenMapTiles Data from OpenStreetMap); place search uses Nominatim. Both are free and key-free but are fetched live, so inserting or re-rendering a map needs an internet connection. In Vellira the placed map stays interactive: double-click to pan and zoom, then save the view. In every other editor it is a plain image.',
  'pluginMetadata.maps.command': 'Insert Map…',
  'pluginMetadata.category.maps': 'maps',
  'pluginMetadata.category.geography': 'geography',
  'pluginMetadata.steel.name': 'AISC Steel Sections',
  'pluginMetadata.steel.description': 'Insert steel section profiles as true vector outlines. Data: a curated 57-shape subset of the public AISC Shapes Database v16.0 — W/M/S/HP, C/MC, WT, L, HSS (rectangular, square, round) and Pipe; the complete database and the MT/ST families are not included. The designation is carried in the markup list, not drawn on the page. Annotation graphics only — no capacity or design checks.',
  'pluginMetadata.steel.command': 'Insert AISC Steel Section…',
  'pluginMetadata.category.sections': 'sections',
};

/** The first-party plugins' manifest fields, by plugin id, to the keys whose English replaces them. */
export const pluginMetadataKeys: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'com.vellira.seal-maker': {
    'name': 'pluginMetadata.seal.name',
    'description': 'pluginMetadata.seal.description',
    'command.generate-seal.title': 'pluginMetadata.seal.command',
    'command.generate-seal.editTitle': 'pluginMetadata.seal.edit',
    'category.engineering': 'pluginMetadata.category.engineering',
    'category.construction': 'pluginMetadata.category.construction',
    'category.architecture': 'pluginMetadata.category.architecture',
    'category.professional': 'pluginMetadata.category.professional',
    'category.seals': 'pluginMetadata.category.seals',
  },
  'com.vellira.maps': {
    'name': 'pluginMetadata.maps.name',
    'description': 'pluginMetadata.maps.description',
    'command.insert-map.title': 'pluginMetadata.maps.command',
    'command.insert-map.editTitle': 'pluginMetadata.maps.edit',
    'category.maps': 'pluginMetadata.category.maps',
    'category.geography': 'pluginMetadata.category.geography',
  },
  'com.vellira.steel-sections': {
    'name': 'pluginMetadata.steel.name',
    'description': 'pluginMetadata.steel.description',
    'command.generate-section.title': 'pluginMetadata.steel.command',
    'command.generate-section.editTitle': 'pluginMetadata.steel.edit',
    'category.engineering': 'pluginMetadata.category.engineering',
    'category.construction': 'pluginMetadata.category.construction',
    'category.sections': 'pluginMetadata.category.sections',
  },
};
