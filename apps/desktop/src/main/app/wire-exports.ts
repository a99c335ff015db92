// The document outputs other than saving: PDF bytes, recognised text, image, selection and text
// exports, e-mail and published copies. The annotated copy needs the document runtime's writers,
// which this build does not have yet, and answers a refusal; the processed-pages PDF is
// assembled in the operation workers.
import { execFile } from 'node:child_process';
import { createMailComposer, registerExportHandlers, type ExportHandlerDeps, type WriteAnnotatedPdfCopy } from '../exports/index.js';
import type { PageImageFile } from '../page-images/index.js';
import type { WorkerImagePdfs } from '../pdf-operations/index.js';

export const ANNOTATED_COPY_UNAVAILABLE = 'Annotated copies are not available in this build.';

const unavailableAnnotatedCopy: WriteAnnotatedPdfCopy = async () => ({ ok: false, reason: 'unavailable', detail: ANNOTATED_COPY_UNAVAILABLE });

export type ExportWiringDeps = Omit<ExportHandlerDeps, 'writeAnnotatedPdfCopy' | 'assembleProcessedPageImagesPdf' | 'composeMail'> & {
  platform: NodeJS.Platform;
  /** The processed-pages PDF, assembled in the operation workers. */
  imagePdfs: Pick<WorkerImagePdfs, 'assembleProcessedPageImagesPdf'>;
};

const numberOr = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A session's page picture as the assembly reads it: its pixel size and, when known, its page size in points. */
function processedPageImageOf(file: PageImageFile) {
  return {
    path: file.path,
    pageIndex: file.pageIndex,
    width: numberOr(file.width) ?? 1,
    height: numberOr(file.height) ?? 1,
    pointWidth: numberOr(file.pointWidth),
    pointHeight: numberOr(file.pointHeight),
  };
}

export function wireExports(deps: ExportWiringDeps): void {
  const { platform, imagePdfs, ...handlerDeps } = deps;
  registerExportHandlers({
    ...handlerDeps,
    writeAnnotatedPdfCopy: unavailableAnnotatedCopy,
    assembleProcessedPageImagesPdf: (files) => imagePdfs.assembleProcessedPageImagesPdf(files.map(processedPageImageOf)),
    composeMail: createMailComposer({
      platform,
      execFile: (file, args) => new Promise((resolve, reject) => execFile(file, args, (error, stdout) => (error ? reject(error) : resolve(stdout)))),
      text: deps.text,
    }),
  });
}
