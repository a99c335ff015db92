// Whether a size reduction or a batch needs the native image codec, which only the main process
// has; the operation table refuses such requests in a worker with these sentences.

export const REDUCE_NEEDS_MAIN_THREAD_MESSAGE =
  'reduce-file-size with image optimization must run on the main thread (nativeImage is unavailable in a worker).';
export const BATCH_NEEDS_MAIN_THREAD_MESSAGE =
  'batch-process with image optimization must run on the main thread (nativeImage is unavailable in a worker).';

export interface ReduceImageOptions {
  readonly recompressJpegImages?: unknown;
  readonly downsampleImages?: unknown;
}

export function reduceOptionsNeedNativeImage(options: ReduceImageOptions | undefined | null): boolean {
  return Boolean(options?.recompressJpegImages) || Boolean(options?.downsampleImages);
}

export interface BatchOperationRecord {
  readonly type?: unknown;
  readonly options?: ReduceImageOptions | null;
}

export function batchNeedsNativeImage(batch: { readonly operations?: readonly BatchOperationRecord[] } | undefined | null): boolean {
  return (batch?.operations ?? []).some(
    (operation) =>
      operation.type === 'reduceFileSize' &&
      (operation.options === undefined || operation.options === null || reduceOptionsNeedNativeImage(operation.options)),
  );
}
