// The markup property dialogs' rows of the automation dialog table. They show a sample markup
// that is not in the document, so their confirm finds nothing to change.
import { baseFixtureMarkup, registerDialogFixture } from '../../automation/fixtures/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { showEndpointAttachmentsDialog } from './connections.js';
import type { MarkupDialogContext, MarkupDialogDocument } from './context.js';
import { showPathSegmentsDialog } from './path-segments.js';
import { showStampRealWorldSizeDialog } from './stamp-size.js';

export function registerMarkupDialogFixtures<State extends MarkupDialogDocument>(context: MarkupDialogContext<State>, lineLike: (markup: WorkspaceAnnotation) => boolean): void {
  registerDialogFixture('stampRealWorldSize', { needsDocument: true, open: () => showStampRealWorldSizeDialog(context, baseFixtureMarkup({ tool: 'imageStamp' })) });
  registerDialogFixture('pathSegments', { needsDocument: true, open: () => showPathSegmentsDialog(context, baseFixtureMarkup({ kind: 'measure', tool: 'pathLengthMeasurement' })) });
  registerDialogFixture('endpointAttachments', { needsDocument: true, open: () => showEndpointAttachmentsDialog(context, baseFixtureMarkup(), lineLike) });
}
