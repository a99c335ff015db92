// One PDFium WebAssembly instance per engine process, with the few pointer, number and text
// helpers the two bridges need to call the raw `_FPDF*` exports directly.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { init } from '@embedpdf/pdfium';

type RawFunction = (...args: number[]) => number;

const SCRATCH_ARENA_BYTES = 64 * 1024;

/** The Emscripten module members the bridges touch; everything else stays unread. */
interface EmscriptenModuleLike {
  addFunction(fn: (...args: number[]) => number, signature: string): number;
  removeFunction(index: number): void;
}

export class PdfiumRuntime {
  private readonly functions = new Map<string, RawFunction>();
  private memoryBuffer: ArrayBufferLike | undefined;
  private u8 = new Uint8Array(0);
  private f32 = new Float32Array(0);
  private f64 = new Float64Array(0);
  private i32 = new Int32Array(0);

  private readonly memory: WebAssembly.Memory;
  private readonly exports: Record<string, unknown>;
  private arena = 0;
  private arenaTop = 0;

  private constructor(private readonly module: EmscriptenModuleLike) {
    const exports = Object.getOwnPropertyDescriptor(module, 'wasmExports')?.value as { memory?: unknown } | undefined;
    if (!(exports?.memory instanceof WebAssembly.Memory)) throw new Error('PDFium build does not expose its memory.');
    this.memory = exports.memory;
    this.exports = exports as Record<string, unknown>;
  }

  /**
   * Instantiates the engine from `wasmPath` after checking its SHA-256 against the digest
   * recorded when the application was built: a swapped or damaged file is never run.
   */
  static async load(wasmPath: string, expectedSha256: string): Promise<PdfiumRuntime> {
    const wasmBinary = readFileSync(wasmPath);
    const digest = createHash('sha256').update(wasmBinary).digest('hex');
    if (digest !== expectedSha256.toLowerCase()) {
      throw new Error(`PDFium engine file ${wasmPath} does not match the recorded digest.`);
    }
    const wrapped = await init({ wasmBinary } as never);
    const runtime = new PdfiumRuntime(wrapped.pdfium as unknown as EmscriptenModuleLike);
    // Sets up the library once for the life of the instance (FPDF_InitLibraryWithConfig inside).
    runtime.fn('PDFiumExt_Init')();
    return runtime;
  }

  /** Whether the build exports `name`; reading an absent export aborts the module, so only its property descriptor is looked at. */
  has(name: string): boolean {
    return typeof Object.getOwnPropertyDescriptor(this.module, `_${name}`)?.value === 'function';
  }

  /**
   * The raw export `_name`, looked up once. The module's `_name` is a checking wrapper (spread
   * arguments and assertions on every call); the instance's own export it forwards to is taken
   * when there is one, which the per-character text loops call thousands of times a page.
   */
  fn(name: string): RawFunction {
    let found = this.functions.get(name);
    if (!found) {
      const descriptor = Object.getOwnPropertyDescriptor(this.module, `_${name}`);
      if (!descriptor || typeof descriptor.value !== 'function') {
        throw new Error(`PDFium build lacks ${name}.`);
      }
      const direct = Object.getOwnPropertyDescriptor(this.exports, name)?.value;
      found = (typeof direct === 'function' ? direct : descriptor.value) as RawFunction;
      this.functions.set(name, found);
    }
    return found;
  }

  /** Calls the raw export `name`. */
  call(name: string, ...args: number[]): number {
    return this.fn(name)(...args);
  }

  private refreshViews(): void {
    const buffer = this.memory.buffer;
    if (buffer !== this.memoryBuffer) {
      this.memoryBuffer = buffer;
      this.u8 = new Uint8Array(buffer);
      this.f32 = new Float32Array(buffer);
      this.f64 = new Float64Array(buffer);
      this.i32 = new Int32Array(buffer);
    }
  }

  /** The heap as bytes; fetched afresh, because the heap's buffer changes when it grows. */
  heapU8(): Uint8Array {
    this.refreshViews();
    return this.u8;
  }

  /** The heap as 32-bit floats, fetched afresh like `heapU8`; index it by byte address >> 2. */
  heapF32(): Float32Array {
    this.refreshViews();
    return this.f32;
  }

  /** The heap as 64-bit floats, fetched afresh like `heapU8`; index it by byte address >> 3. */
  heapF64(): Float64Array {
    this.refreshViews();
    return this.f64;
  }

  /** The heap as 32-bit integers, fetched afresh like `heapU8`; index it by byte address >> 2. */
  heapI32(): Int32Array {
    this.refreshViews();
    return this.i32;
  }

  malloc(size: number): number {
    const ptr = this.call('malloc', Math.max(1, size));
    if (!ptr) throw new Error('PDFium ran out of memory.');
    return ptr;
  }

  free(ptr: number): void {
    if (ptr) this.call('free', ptr);
  }

  /**
   * Runs `action` with a zeroed scratch block of `size` bytes. Small blocks come from one
   * persistent arena used as a stack (calls nest, never interleave), sparing a malloc per call.
   */
  withScratch<T>(size: number, action: (ptr: number) => T): T {
    const aligned = (size + 7) & ~7;
    if (!this.arena) this.arena = this.malloc(SCRATCH_ARENA_BYTES);
    const fromArena = this.arenaTop + aligned <= SCRATCH_ARENA_BYTES;
    const ptr = fromArena ? this.arena + this.arenaTop : this.malloc(aligned);
    if (fromArena) this.arenaTop += aligned;
    this.heapU8().fill(0, ptr, ptr + aligned);
    try {
      return action(ptr);
    } finally {
      if (fromArena) this.arenaTop -= aligned;
      else this.free(ptr);
    }
  }

  readF32(ptr: number, index = 0): number {
    this.refreshViews();
    return this.f32[(ptr >> 2) + index];
  }

  readF64(ptr: number, index = 0): number {
    this.refreshViews();
    return this.f64[(ptr >> 3) + index];
  }

  readI32(ptr: number, index = 0): number {
    this.refreshViews();
    return this.i32[(ptr >> 2) + index];
  }

  writeI32(ptr: number, index: number, value: number): void {
    this.refreshViews();
    this.i32[(ptr >> 2) + index] = value;
  }

  writeF32(ptr: number, index: number, value: number): void {
    this.refreshViews();
    this.f32[(ptr >> 2) + index] = value;
  }

  /** A NUL-terminated UTF-8 copy of `text` in the heap (free it), or 0 for no text. */
  utf8z(text: string | undefined): number {
    return text === undefined ? 0 : this.bytesz(Buffer.from(text, 'utf8'));
  }

  /** A NUL-terminated copy of `bytes` in the heap (free it). */
  bytesz(bytes: Uint8Array): number {
    const ptr = this.malloc(bytes.length + 1);
    const heap = this.heapU8();
    heap.set(bytes, ptr);
    heap[ptr + bytes.length] = 0;
    return ptr;
  }

  /** UTF-16LE text of `byteLength` bytes at `ptr`, cut at the first NUL. */
  readUtf16(ptr: number, byteLength: number): string {
    const heap = this.heapU8();
    const text = Buffer.from(heap.buffer, heap.byteOffset + ptr, byteLength - (byteLength % 2)).toString('utf16le');
    const nul = text.indexOf('\u0000');
    return nul >= 0 ? text.slice(0, nul) : text;
  }

  /**
   * Calls a PDFium getter of the "size call, then fill" kind: `call(buffer, length)` answers
   * the byte length it needs; the text is read as UTF-16LE. Nothing when the first call gives 0.
   */
  readUtf16Getter(call: (buffer: number, length: number) => number): string | undefined {
    const needed = call(0, 0);
    if (!(needed > 0)) return undefined;
    return this.withScratch(needed + 2, (buffer) => {
      const written = call(buffer, needed);
      return this.readUtf16(buffer, Math.min(needed, written > 0 ? written : needed));
    });
  }

  /** Same as `readUtf16Getter` for getters that answer UTF-8 or Latin-1 bytes. */
  readUtf8Getter(call: (buffer: number, length: number) => number): string | undefined {
    const needed = call(0, 0);
    if (!(needed > 0)) return undefined;
    return this.withScratch(needed + 1, (buffer) => {
      call(buffer, needed);
      const heap = this.heapU8();
      let end = buffer;
      while (end < buffer + needed && heap[end] !== 0) end += 1;
      return Buffer.from(heap.subarray(buffer, end)).toString('utf8');
    });
  }

  addFunction(fn: (...args: number[]) => number, signature: string): number {
    return this.module.addFunction(fn, signature);
  }

  removeFunction(index: number): void {
    this.module.removeFunction(index);
  }
}
