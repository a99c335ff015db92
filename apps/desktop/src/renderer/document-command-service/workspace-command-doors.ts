// The document command service's workspace commands: layers, measurement formats and page
// scales, spaces, the estimate, scale regions, signatures, toolchests, bookmarks and reading order.
import type { MessageRef } from '@vellira/core';
import * as layers from './layer-measurement-commands.js';
import * as spaces from './space-commands.js';
import * as estimate from './estimate-commands.js';
import * as scaleRegions from './scale-region-commands.js';
import * as signatures from './signature-commands.js';
import * as bookmarks from './bookmark-reading-order-commands.js';
import * as toolchests from './toolchest-commands.js';
import type { ToolchestItem } from '../../shared/markup/index.js';
import type { DigitalIdentity } from '../../shared/workspace/index.js';
import type { Point, RegionReorderDirection } from '../../shared/geometry/index.js';
import type { CatalogDraft, EstimateSettingsPatch } from '../../shared/estimate/index.js';
import type { ScaleRegionCalibrationMode } from '../../shared/measurement/index.js';
import { MarkupCommandDoors } from './markup-command-doors.js';

/**
 * Gives callers one object with a method for each workspace command. Each method passes this
 * instance as the first argument to the function of the same name in a command module, and returns
 * that function's answer unchanged. No state is kept and no argument is checked at this level, so
 * rules, refusals and undo entries belong to the modules or to what they call. A new command needs
 * a function that takes the service first and a method here with the remaining parameters in the
 * same order.
 */
export abstract class WorkspaceCommandDoors extends MarkupCommandDoors {
  // ---- layers, measurement formats and page scales ----

  setLayerVisibility(mode: string, layerId?: string) {
    // The mode is a free string, so a misspelt one still compiles. The tests show the unknown mode
    // 'anything' hiding both layers.
    return layers.setLayerVisibility(this, mode, layerId);
  }
  updateLayer(layerId: string, patch: { name?: string; isVisible?: boolean }) {
    return layers.updateLayer(this, layerId, patch);
  }
  /**
   * The id may be undefined but not left out, so a caller has to state that no layer is meant. An
   * id that matches no layer also takes the selection off its layer.
   */
  assignSelectedAnnotationsToLayer(layerId: string | undefined) {
    return layers.assignSelectedAnnotationsToLayer(this, layerId);
  }
  /**
   * The type is read from the third parameter of the module's function: index 0 is the service, 1
   * the ids, 2 the format. Reordering that function's parameters changes the type here too.
   */
  setMeasurementDisplayFormat(ids: readonly string[], format: Parameters<typeof layers.setMeasurementDisplayFormat>[2]) {
    return layers.setMeasurementDisplayFormat(this, ids, format);
  }
  setPageMeasurementPrecision(pageIndex: number, precision: Parameters<typeof layers.setPageMeasurementPrecision>[2]) {
    return layers.setPageMeasurementPrecision(this, pageIndex, precision);
  }
  /**
   * Depth travels as text and is not parsed here. On a count markup even an empty text is refused.
   */
  setMeasurementDepth(ids: readonly string[], depth: string) {
    return layers.setMeasurementDepth(this, ids, depth);
  }
  /**
   * The page index counts from 0 while messages count from 1, so index 0 is reported as page 1.
   * The request may also carry a separate vertical scale.
   */
  setPageCalibration(calibration: layers.CalibrationRequest) {
    return layers.setPageCalibration(this, calibration);
  }
  /**
   * The range is text that counts pages from 1 and may run downwards: '3-1' sets the scale of page
   * indexes 0, 1 and 2.
   */
  setPageRangeCalibration(calibration: { pointsPerUnit: number; unitName: string }, pageRange: string) {
    return layers.setPageRangeCalibration(this, calibration, pageRange);
  }
  updateMeasurementSettings(patch: Record<string, unknown>, title?: MessageRef) {
    return layers.updateMeasurementSettings(this, patch, title);
  }

  // ---- spaces ----

  createSpace(pageIndex: number, points: readonly Point[], name?: string) {
    return spaces.createSpace(this, pageIndex, points, name);
  }
  updateSpaceGeometry(id: string, points: readonly Point[], options?: { coalesceWithPrevious?: boolean }) {
    return spaces.updateSpaceGeometry(this, id, points, options);
  }
  renameSpace(id: string, name: string) {
    return spaces.renameSpace(this, id, name);
  }
  setSpaceColor(id: string, color: string | undefined) {
    return spaces.setSpaceColor(this, id, color);
  }
  setSpaceLocked(id: string, locked: boolean) {
    return spaces.setSpaceLocked(this, id, locked);
  }
  reorderSpace(id: string, direction: RegionReorderDirection) {
    return spaces.reorderSpace(this, id, direction);
  }
  /**
   * The answer is a bare number, not a result object, so callers must not look for ok or a message
   * on it.
   */
  manualSpaceAssignmentCount(id: string): number {
    return spaces.manualSpaceAssignmentCount(this, id);
  }
  /**
   * Without options, the choice between 'automatic' and 'unassigned' is left to the module's
   * function.
   */
  deleteSpace(id: string, options?: { manualAssignments?: 'automatic' | 'unassigned' }) {
    return spaces.deleteSpace(this, id, options);
  }
  assignAnnotationsToSpace(ids: readonly string[], spaceId: string | undefined) {
    return spaces.assignAnnotationsToSpace(this, ids, spaceId);
  }

  // ---- the estimate ----

  addEstimateCatalogItem(draft: CatalogDraft) {
    return estimate.addEstimateCatalogItem(this, draft);
  }
  updateEstimateCatalogItem(itemId: string, draft: CatalogDraft) {
    return estimate.updateEstimateCatalogItem(this, itemId, draft);
  }
  removeEstimateCatalogItem(itemId: string) {
    return estimate.removeEstimateCatalogItem(this, itemId);
  }
  importEstimateCatalogCsv(text: string, mode?: 'merge' | 'replace') {
    return estimate.importEstimateCatalogCsv(this, text, mode);
  }
  /**
   * A source is named by kind and id together. These are strings in a row, so swapped arguments
   * still compile.
   */
  assignEstimateCatalogItem(sourceKind: string, sourceId: string, catalogItemId: string | undefined) {
    return estimate.assignEstimateCatalogItem(this, sourceKind, sourceId, catalogItemId);
  }
  updateEstimateSettings(patch: EstimateSettingsPatch) {
    return estimate.updateEstimateSettings(this, patch);
  }
  /**
   * Index 1 here, because the service is the one parameter that comes before the draft.
   */
  setEstimateOverride(draft: Parameters<typeof estimate.setEstimateOverride>[1]) {
    return estimate.setEstimateOverride(this, draft);
  }
  clearEstimateOverride(sourceKind: string, sourceId: string, field: string) {
    return estimate.clearEstimateOverride(this, sourceKind, sourceId, field);
  }

  // ---- scale regions ----

  createScaleRegion(pageIndex: number, points: readonly Point[], options?: Parameters<typeof scaleRegions.createScaleRegion>[3]) {
    return scaleRegions.createScaleRegion(this, pageIndex, points, options);
  }
  updateScaleRegionGeometry(id: string, points: readonly Point[], options?: { coalesceWithPrevious?: boolean }) {
    return scaleRegions.updateScaleRegionGeometry(this, id, points, options);
  }
  renameScaleRegion(id: string, name: string) {
    return scaleRegions.renameScaleRegion(this, id, name);
  }
  reorderScaleRegion(id: string, direction: RegionReorderDirection) {
    return scaleRegions.reorderScaleRegion(this, id, direction);
  }
  deleteScaleRegion(id: string) {
    return scaleRegions.deleteScaleRegion(this, id);
  }
  calibrateScaleRegion(id: string, scale: { pointsPerUnit: number; unitName: string }, mode: ScaleRegionCalibrationMode) {
    return scaleRegions.calibrateScaleRegion(this, id, scale, mode);
  }

  // ---- signatures ----

  placeSignatureField(options?: Parameters<typeof signatures.placeSignatureField>[1]) {
    return signatures.placeSignatureField(this, options);
  }
  /**
   * A field must have been placed or selected first, otherwise the command is refused. When an
   * identity is given, its display name wins over signerName.
   */
  applySignature(signerName?: string, identity?: DigitalIdentity, options?: signatures.ApplySignatureOptions) {
    return signatures.applySignature(this, signerName, identity, options);
  }
  importDigitalID(identity?: DigitalIdentity) {
    return signatures.importDigitalID(this, identity);
  }
  /**
   * Accepts the id of the signature record or of its field's annotation. A record whose source is
   * a native PDF signature is refused.
   */
  clearSignature(id: string) {
    return signatures.clearSignature(this, id);
  }
  validateSignature(id: string) {
    return signatures.validateSignature(this, id);
  }
  addSignatureRecord(record: Record<string, unknown>) {
    return signatures.addSignatureRecord(this, record);
  }

  // ---- toolchests ----

  addSelectionToToolchest(name?: string, toolchestId?: string) {
    return toolchests.addSelectionToToolchest(this, name, toolchestId);
  }
  /**
   * A placement without coordinates centres the tool, and one past the page edge is pulled back
   * onto the page.
   */
  placeToolchestItem(item: ToolchestItem, placement?: Parameters<typeof toolchests.placeToolchestItem>[2]) {
    return toolchests.placeToolchestItem(this, item, placement);
  }

  // ---- bookmarks and reading order ----

  toggleBookmarkForCurrentPage() {
    // There is no page argument: the session's current page is used, so callers set that first.
    return bookmarks.toggleBookmarkForCurrentPage(this);
  }
  setAccessibilityStructure(draft: bookmarks.ReadingOrderDraft) {
    return bookmarks.setAccessibilityStructure(this, draft);
  }
}
