// The markup reply dialog's row of the automation dialog table, opened as the markup's context
// menu would for the document's first markup.
import { registerDialogFixture } from '../automation/fixtures/index.js';

export function registerMarkupReplyDialogFixture(): void {
  registerDialogFixture('markupReply', {
    needsDocument: true,
    open: (context) => {
      const state = context.activeDocument() as { annotations?: ReadonlyArray<{ id?: unknown }> } | undefined;
      const first = Array.isArray(state?.annotations) ? state.annotations[0] : undefined;
      if (typeof first?.id !== 'string') throw new Error('The reply layout probe requires a markup.');
      context.handleMenuCommand({ type: 'context', action: 'replyToAnnotation', annotationId: first.id });
    },
  });
}
