// The document outputs other than saving: PDF bytes, recognised text, image, selection and text
// exports, e-mail and published copies. The annotated copy and the processed-pages PDF need the
// document runtime's writers, which this build does not have yet; those two answer refusals.
import { execFile } from 'node:child_process';
import { createMailComposer, registerExportHandlers, type ExportHandlerDeps, type WriteAnnotatedPdfCopy } from '../exports/index.js';

export const ANNOTATED_COPY_UNAVAILABLE = 'Annotated copies are not available in this build.';
export const PROCESSED_PAGES_UNAVAILABLE = 'Processed pages cannot be assembled into a PDF in this build.';

const unavailableAnnotatedCopy: WriteAnnotatedPdfCopy = async () => ({ ok: false, reason: 'unavailable', detail: ANNOTATED_COPY_UNAVAILABLE });

export type ExportWiringDeps = Omit<ExportHandlerDeps, 'writeAnnotatedPdfCopy' | 'assembleProcessedPageImagesPdf' | 'composeMail'> & { platform: NodeJS.Platform };

export function wireExports(deps: ExportWiringDeps): void {
  const { platform, ...handlerDeps } = deps;
  registerExportHandlers({
    ...handlerDeps,
    writeAnnotatedPdfCopy: unavailableAnnotatedCopy,
    assembleProcessedPageImagesPdf: () => Promise.reject(new Error(PROCESSED_PAGES_UNAVAILABLE)),
    composeMail: createMailComposer({
      platform,
      execFile: (file, args) => new Promise((resolve, reject) => execFile(file, args, (error, stdout) => (error ? reject(error) : resolve(stdout)))),
      text: deps.text,
    }),
  });
}
