// The takeoff views of one window (page scale and calibration, the estimate card and workspace,
// the takeoff worksheet) over the record the takeoff wiring hands them.
import type { MessageRef } from '@vellira/core';
import type { Point } from '../../shared/geometry/index.js';
import { beginCalibration, finishMeasurementCalibration, handleMeasurementCalibrationClick } from './calibration.js';
import { registerEstimateWorkspaceDialogFixture } from './estimate-workspace-fixtures.js';
import { pageScalePresetChoices, showFooterScalePopover } from './page-scale.js';
import { renderTakeoffPanel } from './takeoff-panel.js';
import { finishWorkspaceCommand, type TakeoffWindowDeps } from './takeoff-window.js';

export interface TakeoffViews {
  /** Shows a command's outcome and redraws; answers whether it succeeded. */
  finishWorkspaceCommand(result: { ok: boolean; messageRef?: MessageRef }, success: string | MessageRef | undefined, options?: { renderDocument?: boolean }): boolean;
  renderTakeoffPanel(container: HTMLElement): void;
  showFooterScalePopover(anchor?: HTMLElement | null): void;
  pageScalePresetChoices(): { label: string; apply(): void }[];
  beginCalibration(): void;
  handleMeasurementCalibrationClick(pageElement: Element, page: number, point: Point, zoom: number, snapped: boolean): void;
  finishMeasurementCalibration(pageElement: Element, zoom: number): Promise<void>;
  /** The estimate workspace's row of the automation dialog table. */
  registerEstimateWorkspaceDialogFixture(): void;
}

export function createTakeoffViews(deps: TakeoffWindowDeps): TakeoffViews {
  return {
    finishWorkspaceCommand: (result, success, options) => finishWorkspaceCommand(deps, result, success, options),
    renderTakeoffPanel: (container) => renderTakeoffPanel(deps, container),
    showFooterScalePopover: (anchor) => showFooterScalePopover(deps, anchor),
    pageScalePresetChoices: () => pageScalePresetChoices(deps),
    beginCalibration: () => beginCalibration(deps),
    handleMeasurementCalibrationClick: (pageElement, page, point, zoom, snapped) => handleMeasurementCalibrationClick(deps, pageElement, page, point, zoom, snapped),
    finishMeasurementCalibration: (pageElement, zoom) => finishMeasurementCalibration(deps, pageElement, zoom),
    registerEstimateWorkspaceDialogFixture: () => registerEstimateWorkspaceDialogFixture(deps),
  };
}
