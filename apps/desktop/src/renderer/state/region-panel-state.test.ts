/*
 * Runs the selection and drawing calls of both panels against one shared record, while a listener
 * logs what the readers return at the moment of each event. An event fired before its write would
 * log the old values.
 */
import { describe, expect, it } from 'vitest';
import { onDidChangeRegionPanelState, panelAuthoringDocument, selectPanelRegion, selectedPanelRegion, beginRegionAuthoring, endRegionAuthoring } from './index.js';

describe('the region panels state', () => {
  it('keeps each panel’s selection per document and drawing mode apart, and announces each change once, after it', () => {
    const heard: string[] = [];
    const controller = new AbortController();
    onDidChangeRegionPanelState(({ fields }) => heard.push(`${fields.join()} ${selectedPanelRegion('spaces', 'd1') ?? '-'} ${selectedPanelRegion('scaleRegions', 'd1') ?? '-'} ${panelAuthoringDocument('spaces') ?? '-'}`), controller.signal);
    try {
      selectPanelRegion('spaces', 'd1', 's1');
      selectPanelRegion('spaces', 'd1', 's1');
      selectPanelRegion('scaleRegions', 'd2', 'r1');
      beginRegionAuthoring('spaces', 'd1');
      beginRegionAuthoring('spaces', 'd1');
      selectPanelRegion('spaces', 'd1', undefined);
      endRegionAuthoring('spaces');
      // the same write again changes nothing and says nothing
      selectPanelRegion('spaces', 'd9', undefined);
      // Eight calls leave five entries, since the two repeats and the clearing of d9 change
      // nothing. The second entry equals the first because r1 went to d2 and the listener reads
      // d1.
      expect(heard).toEqual(['selection s1 - -', 'selection s1 - -', 'authoringDocumentId s1 - d1', 'selection - - d1', 'authoringDocumentId - - -']);
      expect(selectedPanelRegion('scaleRegions', 'd2')).toBe('r1');
      expect(panelAuthoringDocument('scaleRegions')).toBeUndefined();
    } finally {
      controller.abort();
      selectPanelRegion('scaleRegions', 'd2', undefined);
    }
  });
});
