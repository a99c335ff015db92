// The document outputs other than saving: PDF bytes, recognised text, image, selection and text
// exports, e-mail and published copies. The annotated copy is written and the processed-pages PDF
// assembled in the operation workers.
import { execFile } from 'node:child_process';
import { createMailComposer, createMailHandlerFinder, registerExportHandlers, type ExportHandlerDeps } from '../exports/index.js';
import type { PageImageFile } from '../page-images/index.js';
import type { WorkerDocumentCopies, WorkerImagePdfs } from '../pdf-operations/index.js';

export type ExportWiringDeps = Omit<ExportHandlerDeps, 'writeAnnotatedPdfCopy' | 'assembleProcessedPageImagesPdf' | 'composeMail'> & {
  platform: NodeJS.Platform;
  /** The processed-pages PDF, assembled in the operation workers. */
  imagePdfs: Pick<WorkerImagePdfs, 'assembleProcessedPageImagesPdf'>;
  /** The markups written into a copy without breaking signatures or protection, in the operation workers. */
  copies: Pick<WorkerDocumentCopies, 'writeAnnotatedPdfCopy'>;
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

const runFile = (file: string, args: string[]) => new Promise<string>((resolve, reject) => execFile(file, args, { encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout))));

export function wireExports(deps: ExportWiringDeps): void {
  const { platform, imagePdfs, copies, ...handlerDeps } = deps;
  registerExportHandlers({
    ...handlerDeps,
    writeAnnotatedPdfCopy: (request) =>
      copies.writeAnnotatedPdfCopy({ bytes: request.bytes, annotations: request.annotations, workspace: request.workspace, ...(request.password !== undefined ? { password: request.password } : {}) }),
    assembleProcessedPageImagesPdf: (files) => imagePdfs.assembleProcessedPageImagesPdf(files.map(processedPageImageOf)),
    composeMail: createMailComposer({ platform, execFile: runFile, text: deps.text }),
    findMailHandlers: createMailHandlerFinder({ platform, execFile: runFile }),
  });
}
