// The page images of an OCR run travel to the main process in chunks of at most 8 images or
// 24 MiB, so the window holds no more than one chunk of encoded rasters at a time.
export const ocrPageImageChunkMaxBytes = 24 * 1024 * 1024;
export const ocrPageImageChunkMaxImages = 8;

export class PageImageChunkBatcher<Image> {
  private pending: Image[] = [];
  private pendingBytes = 0;

  constructor(
    private readonly byteLengthOf: (image: Image) => number,
    private readonly maxBytes = ocrPageImageChunkMaxBytes,
    private readonly maxImages = ocrPageImageChunkMaxImages,
  ) {}

  /** Takes the image; answers the chunk that had to leave first, if any. An image over the limit alone travels alone. */
  add(image: Image): Image[] | undefined {
    const bytes = this.byteLengthOf(image);
    let chunk: Image[] | undefined;
    if (this.pending.length > 0 && (this.pending.length >= this.maxImages || this.pendingBytes + bytes > this.maxBytes)) chunk = this.take();
    this.pending.push(image);
    this.pendingBytes += bytes;
    return chunk;
  }

  /** The last chunk, if anything is pending. */
  flush(): Image[] | undefined {
    return this.pending.length > 0 ? this.take() : undefined;
  }

  private take(): Image[] {
    const chunk = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    return chunk;
  }
}
