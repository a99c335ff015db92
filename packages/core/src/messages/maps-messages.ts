// English texts of site maps: the map editor, its style panel and the insert-map dialog.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * In the style, tone, feature and slider families the last segment of a key is an id, as in
 * 'maps.style.slider.opacity', and the tests build slider keys from such ids. Renaming a segment
 * therefore breaks lookups even when the text stays the same. Find entries by key prefix rather
 * than by group heading, since 'maps.style.base.cad' stands with the panel texts and two of the
 * tones stand after the features. The levels 1, 13 and 19 in 'maps.insert.zoomHint' are plain
 * words in the text and do not follow any setting. {place} is filled both while searching and once
 * found, and 'maps.insert.zoomReadout' joins {zoom} and {scale} with a dot.
 */
export const mapsMessages: MessageCatalog = {
  // Map editor.
  'maps.editor.styleToggle': 'Style',
  'maps.editor.styleToggleTitle': 'Change how this map is drawn',
  'maps.editor.rendering': 'Rendering…',
  'maps.editor.updated': 'Map updated.',
  'maps.editor.updateFailed': 'The map could not be updated.',
  'maps.editor.rerenderFailed': 'The map could not be re-rendered.',
  'maps.editor.noDocument': 'The map could not be updated (no active document).',
  'maps.editor.zoomIn': 'Zoom in',
  'maps.editor.zoomOut': 'Zoom out',
  'maps.editor.done': 'Done',

  // Styling panel.
  'maps.style.title': 'Map Style',
  'maps.style.resetTitle': 'Return every styling control to its default',
  'maps.style.baseGroup': 'Base map',
  'maps.style.featuresGroup': 'Show on the map',
  'maps.style.appearanceGroup': 'Appearance',
  'maps.style.toneLabel': 'Tone',
  'maps.style.commitHint': 'Press Done to redraw the map on the page with these settings.',
  'maps.style.close': 'Close',
  'maps.style.reset': 'Reset',
  'maps.style.base.cad': 'CAD Linework',

  // Base maps.
  'maps.style.base.liberty': 'Liberty',
  'maps.style.base.bright': 'Bright',
  'maps.style.base.positron': 'Positron',
  'maps.style.base.dark': 'Dark',

  // Features.
  'maps.style.feature.placeLabels': 'Place names',
  'maps.style.feature.roadLabels': 'Road names',
  'maps.style.feature.poiLabels': 'Points of interest',
  'maps.style.feature.waterLabels': 'Water names',
  'maps.style.feature.boundaries': 'Borders',
  'maps.style.feature.buildings': 'Buildings',
  'maps.style.tone.none': 'Full colour',
  'maps.style.tone.invert': 'Inverted',

  // Tones.
  'maps.style.tone.grayscale': 'Grayscale',
  'maps.style.tone.sepia': 'Sepia',
  'maps.style.tone.blueprint': 'Blueprint',

  // Sliders.
  'maps.style.slider.brightness': 'Brightness',
  'maps.style.slider.contrast': 'Contrast',
  'maps.style.slider.saturation': 'Saturation',
  'maps.style.slider.opacity': 'Opacity',

  // Insert form.
  'maps.insert.locationLabel': 'Location',
  'maps.insert.locationPlaceholder': 'Address, city, or place name',
  'maps.insert.locationHelp': 'Press Return or choose Find Map to generate the preview.',
  'maps.insert.locationFind': 'Find Map',
  'maps.insert.locationSearching': 'Finding…',
  'maps.insert.locationSearchingStatus': 'Finding {place} and generating its map…',
  'maps.insert.locationWait': 'Wait for the map search to finish.',
  'maps.insert.locationFoundAction': 'Found',
  'maps.insert.locationFound': 'Found: {place}',
  'maps.insert.locationTryAgain': 'Try Again',
  'maps.insert.locationPrompt': 'Enter a location to generate a map preview.',
  'maps.insert.locationReadyPrompt': 'Press Return or choose Find Map.',
  'maps.insert.locationPreviewPrompt': 'The map preview appears after you find a location.',
  'maps.insert.locationRequired': 'Enter a location before finding the map.',
  'maps.insert.locationFindFirst': 'Find this location before inserting the map.',
  'maps.insert.baseGroup': 'Base map',
  'maps.insert.zoomGroup': 'Zoom',
  'maps.insert.zoomSliderLabel': 'Zoom level',
  'maps.insert.zoomReadout': '{zoom} · {scale}',
  'maps.insert.zoomHint': '1 = world, 13 = neighbourhood, 19 = building.',
  'maps.insert.styleHint': 'Double-click the placed map, then choose Edit on Canvas for panning and detailed appearance.',

  // Zoom stops.
  'maps.insert.zoomStop.world': 'World',
  'maps.insert.zoomStop.country': 'Country',
  'maps.insert.zoomStop.city': 'City',
  'maps.insert.zoomStop.district': 'District',
  'maps.insert.zoomStop.street': 'Street',
  'maps.insert.zoomStop.building': 'Building',
};
