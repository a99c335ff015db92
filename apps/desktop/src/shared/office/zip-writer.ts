// A stored (uncompressed) ZIP written as it goes: each entry leaves through `emit` at once, and
// only its name, CRC, size and offset stay until the central directory. No ZIP64: past 65535
// entries or 4 GB the writer refuses before emitting anything of the entry.
import { crc32 } from '../toolsets/index.js';
import { OoxmlZipLimitError } from './office-errors.js';

/**
 * The end record stores the entry count in 16 bits.
 */
export const ZIP_MAX_ENTRIES = 65535;
/**
 * Sizes and offsets are 32-bit fields.
 */
export const ZIP_MAX_OFFSET = 0xffffffff;
/**
 * Bit 11 of the general purpose flags: the entry name is UTF-8.
 */
const UTF8_NAME_FLAG = 0x0800;
const VERSION_20 = 20;

interface WrittenEntry {
  path: string;
  name: Uint8Array;
  crc: number;
  size: number;
  localOffset: number;
}

const utf8 = new TextEncoder();

export class OoxmlZipWriter {
  private readonly entries: WrittenEntry[] = [];
  private readonly names = new Set<string>();
  /**
   * Bytes emitted so far, which is also the offset at which the next record starts.
   */
  private written = 0;
  private finished = false;

  constructor(private readonly emit: (bytes: Uint8Array) => Promise<void> | void) {}

  private async send(bytes: Uint8Array): Promise<void> {
    await this.emit(bytes);
    // Counted only after `emit` has succeeded.
    this.written += bytes.length;
  }

  /**
   * Await each call before starting the next: the offset is read from `written` at the start, and
   * header and data must follow each other directly.
   */
  async addEntry(path: string, bytes: Uint8Array): Promise<void> {
    if (this.finished) throw new Error('OoxmlZipWriter.addEntry after finish()');
    if (this.names.has(path)) throw new Error(`duplicate zip entry: ${path}`);
    if (this.entries.length >= ZIP_MAX_ENTRIES) throw new OoxmlZipLimitError('package exceeds 65535 parts (ZIP64 is not implemented)');
    const name = utf8.encode(path);
    const localOffset = this.written;
    // 30 is the fixed part of a local header; name and data follow it.
    if (localOffset + 30 + name.length + bytes.length > ZIP_MAX_OFFSET) throw new OoxmlZipLimitError('package exceeds the 4 GB ZIP32 limit (ZIP64 is not implemented)');
    const crc = bytes.length === 0 ? 0 : crc32(bytes);
    const header = new Uint8Array(30 + name.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, 0x04034b50, true);
    view.setUint16(4, VERSION_20, true);
    view.setUint16(6, UTF8_NAME_FLAG, true);
    // method 0 (stored), time and date 0
    view.setUint32(14, crc, true);
    // Compressed and uncompressed size are equal because the data is stored as it is.
    view.setUint32(18, bytes.length, true);
    view.setUint32(22, bytes.length, true);
    view.setUint16(26, name.length, true);
    header.set(name, 30);
    // Claimed before the first await, so a second call for the same name is refused at once.
    this.names.add(path);
    await this.send(header);
    if (bytes.length > 0) await this.send(bytes);
    // Recorded only once header and data are out, so the directory never lists an entry whose emit
    // failed.
    this.entries.push({ path, name, crc, size: bytes.length, localOffset });
  }

  async finish(): Promise<number> {
    if (this.finished) throw new Error('OoxmlZipWriter.finish() called twice');
    // Set before the first await, so no entry can be added while the directory is being sent.
    this.finished = true;
    const directoryOffset = this.written;
    // Each directory record takes 46 bytes plus its name, and the end record 22. One entry "a.xml"
    // with 10 bytes of data takes 45 bytes, its directory record 51, so the archive has 118.
    const directorySize = this.entries.reduce((sum, entry) => sum + 46 + entry.name.length, 0);
    const directory = new Uint8Array(directorySize + 22);
    const view = new DataView(directory.buffer);
    let at = 0;
    for (const entry of this.entries) {
      // Fields not set here stay zero from the array's allocation, among them method, time, date,
      // and the extra and comment lengths.
      view.setUint32(at, 0x02014b50, true);
      view.setUint16(at + 4, VERSION_20, true);
      view.setUint16(at + 6, VERSION_20, true);
      view.setUint16(at + 8, UTF8_NAME_FLAG, true);
      view.setUint32(at + 16, entry.crc, true);
      view.setUint32(at + 20, entry.size, true);
      view.setUint32(at + 24, entry.size, true);
      view.setUint16(at + 28, entry.name.length, true);
      view.setUint32(at + 42, entry.localOffset, true);
      directory.set(entry.name, at + 46);
      at += 46 + entry.name.length;
    }
    view.setUint32(at, 0x06054b50, true);
    // Entries on this disk and entries in total, the same number for a single-file archive.
    view.setUint16(at + 8, this.entries.length, true);
    view.setUint16(at + 10, this.entries.length, true);
    view.setUint32(at + 12, directorySize, true);
    view.setUint32(at + 16, directoryOffset, true);
    await this.send(directory);
    return this.written;
  }

  bytesWritten(): number {
    return this.written;
  }

  /**
   * In the order of writing, and only entries that were emitted completely.
   */
  entryPaths(): string[] {
    return this.entries.map((entry) => entry.path);
  }
}
