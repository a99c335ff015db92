// Reusable tools: the selection kept as a toolchest item, and an item placed on a page at a
// point, turned with the page and sized to a real-world size where it carries one.
import { msg } from '@vellira/core';
import { isToolchestEligibleAnnotation, placeToolchestTemplate, scaleToolchestStampItem, toolchestTemplateFromSelection, type ToolchestItem } from '../../shared/markup/index.js';
import { convertCalibrationPointsPerUnit, measurementSettings } from '../../shared/measurement/index.js';
import type { Toolchest } from '../../shared/toolsets/index.js';
import { selectionIds } from '../session/index.js';
import type { CommandFrame } from './command-frame.js';
import { done, now, refuse, type Markup } from './markup-command-kit.js';

/**
 * The group id may be stored under either spelling; `groupID` wins when both are set.
 */
const groupOf = (markup: Markup) => markup.groupID ?? markup.groupId;

/**
 * New ids and times are drawn from the frame's session, so adding and placing tools share one
 * source for both.
 */
function templateDeps(frame: CommandFrame) {
  return { newId: (prefix: string) => frame.session.env.newId(prefix), now: () => now(frame) };
}

export function addSelectionToToolchest(frame: CommandFrame, name = 'Selection', toolchestId?: string) {
  const title = frame.title('addSelectionToToolchest');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const ids = new Set(selectionIds(frame.state));
  // Collects the groups touched by the selection, so the next step can take in their other
  // members. Selecting one markup of a group of three thus keeps all three; ungrouped markups are
  // skipped, or they would count as one group.
  const groups = new Set(frame.state.annotations.filter((markup) => ids.has(markup.id)).map(groupOf).filter((group) => group !== undefined));
  const markups = frame.state.annotations.filter((markup) => ids.has(markup.id) || (groupOf(markup) !== undefined && groups.has(groupOf(markup) as string)));
  if (markups.length === 0) return refuse(frame, title, msg('command.toolchest.selectAnnotation'));
  // Ineligible markups are left out without a message as long as one eligible markup remains.
  const eligible = markups.filter(isToolchestEligibleAnnotation);
  if (eligible.length === 0) return refuse(frame, title, msg('command.toolchest.ineligibleSelection'));
  const item = toolchestTemplateFromSelection(eligible, name, templateDeps(frame));
  if (!item) return refuse(frame, title, msg('command.toolchest.unableToCreate'));
  const stored = (Array.isArray(frame.state.workspace.toolchests) ? frame.state.workspace.toolchests : []) as Toolchest[];
  // With no toolchest stored, a first one is made here, and it reaches the workspace only through
  // the update below. A refusal in between leaves nothing behind.
  const toolchests = stored.length > 0 ? stored : [{ id: frame.session.env.newId('toolchest'), name: 'My Tools', items: [] } as unknown as Toolchest];
  // An id that is given but not found is refused rather than sent to the first toolchest.
  const target = toolchestId !== undefined ? toolchests.find((chest) => chest.id === toolchestId) : toolchests[0];
  if (!target) return refuse(frame, title, msg('tools.toolsetUnavailable'));
  // The new item goes to the front, and an older entry with the same id is dropped so that ids
  // stay unique within the toolchest.
  const next = toolchests.map((chest) => (chest === target ? { ...chest, items: [item, ...chest.items.filter((entry) => entry.id !== item.id)] } : chest));
  const saved = frame.session.updateWorkspaceToolchests(next);
  return done(frame, title, msg('command.toolchest.added', { item: item.name, toolchest: target.name }), { item, toolchests: saved });
}

/**
 * Rounds to the nearest quarter and wraps into 0 to 270: 100 gives 90, 450 gives 90 and -90 gives
 * 270. Values that are not numbers give 0.
 */
const quarterTurn = (degrees: unknown) => ((Math.round((Number(degrees) || 0) / 90) * 90) % 360 + 360) % 360;

export function placeToolchestItem(frame: CommandFrame, item: ToolchestItem, placement: { page?: number; x?: number; y?: number; pageRotation?: number } = {}) {
  const title = frame.title('placeToolchestItem');
  if (item?.interactiveStamp !== undefined && item.interactiveStamp !== null) return refuse(frame, title, msg('interactiveStamp.resolveFirst'));
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const wanted = Math.trunc(Number(placement.page));
  // A page that is missing, 0 or not finite means the current page; others are held within the
  // document, so page 12 of 10 becomes 10 and -3 becomes 1.
  const page = Math.min(Math.max(1, Number.isFinite(wanted) && wanted !== 0 ? wanted : frame.currentPage), frame.pageCount);
  const perMetre = (pageIndex: number, settings: ReturnType<typeof measurementSettings>) => {
    // Yields undefined for a page without a calibration. When the scaling then returns nothing,
    // the user is asked to calibrate.
    const calibration = settings.calibrations.find((entry) => entry.pageIndex === pageIndex);
    return calibration ? convertCalibrationPointsPerUnit(calibration.pointsPerUnit, calibration.unitName, 'm') : undefined;
  };
  const sized = scaleToolchestStampItem(item, page - 1, measurementSettings(frame.state.workspace as never), perMetre);
  if (!sized) return refuse(frame, title, msg('stamp.scale.calibrate'));
  const bounds = sized.annotationTemplate?.bounds;
  // Template bounds come before pixel sizes, and a size is never below 1, so the placement sums
  // always have a usable number.
  const itemWidth = Math.max(1, Number(bounds?.width ?? sized.pixelWidth) || 1);
  const itemHeight = Math.max(1, Number(bounds?.height ?? sized.pixelHeight) || 1);
  const descriptor = frame.state.pages[page - 1];
  const pageWidth = Number(descriptor?.width) > 0 ? Number(descriptor?.width) : 612;
  const pageHeight = Number(descriptor?.height) > 0 ? Number(descriptor?.height) : 792;
  // The caller's rotation takes precedence over the page's own.
  const rotation = quarterTurn(placement.pageRotation ?? descriptor?.rotate ?? 0);
  const sideways = rotation === 90 || rotation === 270;
  // On a quarter turn the sides swap: a page of 612 by 792 is shown as 792 by 612. Placement is
  // worked out in these shown sizes.
  const shownWidth = sideways ? pageHeight : pageWidth;
  const shownHeight = sideways ? pageWidth : pageHeight;
  // A given position is held so that the item stays on the page: 600 with a size of 100 on a width
  // of 612 becomes 512. Without one the item is centred, at 256 here, but starts no nearer than 36
  // to the edge.
  const along = (given: unknown, shown: number, size: number) =>
    typeof given === 'number' && Number.isFinite(given) ? Math.min(Math.max(0, given), Math.max(0, shown - size)) : Math.max(36, (shown - size) / 2);
  const at = { x: along(placement.x, shownWidth, itemWidth), y: along(placement.y, shownHeight, itemHeight) };
  // `at` refers to the page as shown, while the width and height passed with the rotation are the
  // unturned ones.
  const markups = placeToolchestTemplate(sized, page, at, { rotation, pageWidth, pageHeight }, templateDeps(frame));
  if (markups.length === 0) return refuse(frame, title, msg('command.toolchest.noTemplate'));
  const asset = sized.asset as { dataBase64?: unknown } | undefined;
  const withData = typeof asset?.dataBase64 === 'string' && asset.dataBase64 !== '';
  // Image data is stored in the workspace, so the undo step includes the workspace only when there
  // is some. It is recorded before both the asset and the markups are added.
  frame.session.recordCommand(title, { includeWorkspace: withData });
  if (withData) frame.session.upsertImageAssets([asset as Record<string, unknown>], { syncWorkspace: false });
  const added = frame.session.addAnnotations(markups);
  return done(frame, title, msg('command.toolchest.placed', { item: sized.name }), { annotations: added });
}
