/*
 * Checks the package building blocks through their public exports: relationship tables, content
 * types, media and shared string registries, property parts and the stored ZIP writer. XML results
 * go through parseStrict, so assertions read parsed values instead of comparing raw markup, and a
 * badly formed part fails on its own. ZIP results go through zipOf, which drives a writer to the
 * end and joins what it emitted; one test then walks those bytes by hand and also gives them to
 * the toolset archive reader. The tests share no state: each builds its own tables and writers,
 * and the order of calls within a test is often the very thing being checked.
 */
import { describe, expect, it } from 'vitest';
import { DOMParser } from '@xmldom/xmldom';
import { readToolsetPackageArchive, TOOLSET_PACKAGE_LIMITS } from '../toolsets/index.js';
import {
  OfficeImagePartRegistry,
  OoxmlContentTypes,
  OoxmlRelationshipTable,
  OoxmlZipWriter,
  XlsxSharedStrings,
  escapeXmlAttribute,
  escapeXmlText,
  officeAppVersion,
  officeCorePropertiesXml,
  officeExtendedPropertiesXml,
  type OoxmlZipLimitError,
} from './index.js';

/**
 * Spelled out here instead of taken from the code under test, so a change to the declaration makes
 * the startsWith check fail.
 */
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** Parses like the XMP reader: any diagnostic fails the part. */
function parseStrict(xml: string) {
  // The handler only collects; the comparison with an empty list then fails the test on a mere
  // warning too, and prints the messages.
  const diagnostics: string[] = [];
  const document = new DOMParser({ onError: (level, message) => void diagnostics.push(`${level}: ${message}`) }).parseFromString(xml, 'application/xml');
  expect(diagnostics).toEqual([]);
  return document;
}

async function zipOf(entries: [string, Uint8Array][]): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // Each chunk is copied, so the collected bytes stay right even if the emitted array is written
  // to again later.
  const writer = new OoxmlZipWriter((bytes) => void chunks.push(bytes.slice()));
  for (const [name, bytes] of entries) await writer.addEntry(name, bytes);
  const total = await writer.finish();
  // The size reported by finish() sets the buffer. Chunks adding up to more make set() throw, and
  // chunks adding up to less are caught by the check on `at`.
  const joined = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  expect(at).toBe(total);
  return joined;
}

describe('relationships and content types', () => {
  it('numbers ids per table, names the part beside its source and writes TargetMode only when given', () => {
    const root = new OoxmlRelationshipTable('');
    expect(root.partName()).toBe('_rels/.rels');
    const document = new OoxmlRelationshipTable('word/document.xml');
    expect(document.partName()).toBe('word/_rels/document.xml.rels');
    // Without a folder lastIndexOf gives -1, so the prefix slice is empty and the whole name
    // follows "_rels/".
    expect(new OoxmlRelationshipTable('name.xml').partName()).toBe('_rels/name.xml.rels');
    expect(root.add('t/a', 'a.xml')).toBe('rId1');
    // The second table starts again at rId1 although root has already given that id out: ids are
    // unique only within one source part.
    expect(document.add('t/img', 'media/image1.png')).toBe('rId1');
    expect(document.add('t/link', 'https://example.com/?a=1&b="2"', 'External')).toBe('rId2');
    expect(document.size).toBe(2);
    const xml = document.toXml();
    expect(xml.startsWith(XML_HEAD)).toBe(true);
    const items = [...parseStrict(xml).getElementsByTagName('Relationship')];
    // Read back through the parser, "&" and the quotes in the link prove that escaping neither
    // loses nor doubles anything; null shows the attribute is absent, not empty.
    expect(items.map((item) => [item.getAttribute('Id'), item.getAttribute('Target'), item.getAttribute('TargetMode')])).toEqual([
      ['rId1', 'media/image1.png', null],
      ['rId2', 'https://example.com/?a=1&b="2"', 'External'],
    ]);
  });

  it('keeps Defaults and Overrides in first-insertion order, folds extension case and refuses a conflicting Default', () => {
    const types = new OoxmlContentTypes();
    types.addDefault('png', 'image/png');
    // Folds to the key "png" with the same type, so it is accepted and adds no second row.
    types.addDefault('PNG', 'image/png');
    // The throw comes before the map is written, so png still maps to image/png afterwards.
    expect(() => types.addDefault('png', 'image/jpeg')).toThrow('conflicting Default content type for .png: image/png vs image/jpeg');
    types.addOverride('word/document.xml', 'a');
    types.addOverride('/docProps/core.xml', 'b');
    // With the leading slash added, this is the same key as the first override: "a" becomes "c"
    // while the row stays ahead of core.xml.
    types.addOverride('/word/document.xml', 'c');
    // No override matches this name; the built-in xml Default covers it, since only the extension
    // is lower-cased for the lookup.
    expect(types.hasCoverageFor('word/SETTINGS.XML')).toBe(true);
    expect(types.hasCoverageFor('word/media/image1.PNG')).toBe(true);
    expect(types.hasCoverageFor('word/media/image1.gif')).toBe(false);
    expect(types.hasCoverageFor('word/nodot')).toBe(false);
    // The last dot (index 6) lies before the last slash (index 9), so it belongs to the folder and
    // "v2/nodot" must not be taken for an extension.
    expect(types.hasCoverageFor('folder.v2/nodot')).toBe(false);
    types.addOverride('word/nodot', 'd');
    expect(types.hasCoverageFor('word/nodot')).toBe(true);
    const parsed = parseStrict(types.toXml());
    // rels and xml come first because every table is created with them.
    expect([...parsed.getElementsByTagName('Default')].map((item) => item.getAttribute('Extension'))).toEqual(['rels', 'xml', 'png']);
    expect([...parsed.getElementsByTagName('Override')].map((item) => `${item.getAttribute('PartName')}=${item.getAttribute('ContentType')}`)).toEqual([
      '/word/document.xml=c',
      '/docProps/core.xml=b',
      '/word/nodot=d',
    ]);
  });
});

describe('media, shared strings and properties', () => {
  it('stores identical bytes once whatever their media type, and refuses a type the packages do not declare', () => {
    const registry = new OfficeImagePartRegistry('word/media');
    const a = new Uint8Array([137, 80, 78, 71, 1]);
    expect(registry.register(a, 'image/png')).toEqual({ partName: 'word/media/image1.png', reused: false });
    // A copy with equal bytes shows that content decides, not the array's identity. The differing
    // media type is ignored and the first part name, .png included, is kept.
    expect(registry.register(a.slice(), 'image/jpeg')).toEqual({ partName: 'word/media/image1.png', reused: true });
    // This is image2, not image3: a reused image takes no number.
    expect(registry.register(new Uint8Array([255, 216, 255]), 'image/jpeg')).toEqual({ partName: 'word/media/image2.jpeg', reused: false });
    expect(registry.uniqueCount).toBe(2);
    expect(() => registry.register(new Uint8Array([1]), 'image/gif')).toThrow(expect.objectContaining({ name: 'OfficeExportError' }));
    // The refused type left nothing behind in the registry.
    expect(registry.uniqueCount).toBe(2);
  });

  it('interns texts in order of first use and counts every reference', () => {
    const strings = new XlsxSharedStrings();
    // "Door" gets 0 at first use and 0 again twice, "Window" 1 and " lead " 2: three unique texts
    // from five references.
    expect(['Door', 'Window', 'Door', ' lead ', 'Door'].map((text) => strings.intern(text))).toEqual([0, 1, 0, 2, 0]);
    expect([strings.uniqueCount, strings.referenceCount]).toEqual([3, 5]);
    const sst = parseStrict(strings.toXml()).documentElement!;
    expect([sst.getAttribute('count'), sst.getAttribute('uniqueCount')]).toEqual(['5', '3']);
    expect([...sst.getElementsByTagName('t')].map((t) => t.textContent)).toEqual(['Door', 'Window', ' lead ']);
  });

  it('writes the core properties in order, the language only when given and one time twice', () => {
    const withLanguage = parseStrict(officeCorePropertiesXml('Plan <A&B>', 'Editable', '2026-03-01T10:00:00.000Z', 'de-DE')).documentElement!;
    // Only element nodes count here; the cast is needed because the declared node type does not
    // offer tagName.
    const names = [...withLanguage.childNodes].filter((node) => node.nodeType === 1).map((node) => (node as unknown as { tagName: string }).tagName);
    expect(names).toEqual(['dc:title', 'dc:creator', 'dc:language', 'dc:description', 'cp:lastModifiedBy', 'dcterms:created', 'dcterms:modified']);
    expect(withLanguage.getElementsByTagName('dc:title')[0]!.textContent).toBe('Plan <A&B>');
    expect(withLanguage.getElementsByTagName('dcterms:created')[0]!.textContent).toBe(withLanguage.getElementsByTagName('dcterms:modified')[0]!.textContent);
    expect(officeCorePropertiesXml('Plan', 'x', '2026-03-01T10:00:00.000Z')).not.toContain('dc:language');
    const app = parseStrict(officeExtendedPropertiesXml('2.13.4')).documentElement!;
    // Major 2 is padded to "02" and minor 13 to "0013"; the patch number 4 is dropped.
    expect([app.getElementsByTagName('Application')[0]!.textContent, app.getElementsByTagName('AppVersion')[0]!.textContent]).toEqual(['Vellira', '02.0013']);
    expect(officeAppVersion('0.1.0')).toBe('00.0001');
  });

  it('escapes so that markup in text stays text, and drops what XML 1.0 forbids', () => {
    // The control character disappears without a replacement, so the result ends in a plain "b".
    expect(escapeXmlText('</w:t><w:t> ]]> a & b\u0002')).toBe('&lt;/w:t&gt;&lt;w:t&gt; ]]&gt; a &amp; b');
    // A raw tab or line break in an attribute would be read back as a space; the numeric
    // references keep them.
    expect(escapeXmlAttribute(`"O'Neil"\tline\nnext`)).toBe('&quot;O&apos;Neil&quot;&#9;line&#10;next');
  });
});

describe('the stored ZIP writer', () => {
  it('writes UTF-8 names, method 0, no data descriptor, no extra fields, and CRC 0 for an empty entry', async () => {
    const bytes = await zipOf([
      ['[Content_Types].xml', new TextEncoder().encode('<Types/>')],
      ['word/media/empty.bin', new Uint8Array(0)],
      ['docProps/Übersicht.xml', new TextEncoder().encode('<x/>')],
    ]);
    // Offset 0 of the buffer is offset 0 of the archive only because zipOf returns an array that
    // fills its whole buffer.
    const view = new DataView(bytes.buffer);
    // the three local headers, in order, each followed directly by its data
    let at = 0;
    const seen: { name: string; flags: number; method: number; crc: number; size: number; extra: number }[] = [];
    // The walk ends at the first signature that is not a local header, which should be the start
    // of the central directory.
    while (view.getUint32(at, true) === 0x04034b50) {
      const nameLength = view.getUint16(at + 26, true);
      const size = view.getUint32(at + 18, true);
      seen.push({
        name: new TextDecoder().decode(bytes.subarray(at + 30, at + 30 + nameLength)),
        flags: view.getUint16(at + 6, true),
        method: view.getUint16(at + 8, true),
        crc: view.getUint32(at + 14, true),
        size,
        extra: view.getUint16(at + 28, true),
      });
      // Stored data is not compressed, so both size fields must agree.
      expect(view.getUint32(at + 22, true)).toBe(size);
      // Steps over the 30 fixed bytes, the name and the data. The first entry takes 30 + 19 + 8 =
      // 57 bytes, so the second header is expected at 57; an extra field would throw the walk off.
      at += 30 + nameLength + size;
    }
    expect(seen.map((entry) => entry.name)).toEqual(['[Content_Types].xml', 'word/media/empty.bin', 'docProps/Übersicht.xml']);
    // 0x0800 marks the name as UTF-8. Comparing the whole flag word also rules out the data
    // descriptor bit.
    expect(seen.every((entry) => entry.flags === 0x0800 && entry.method === 0 && entry.extra === 0)).toBe(true);
    expect(seen[1]).toMatchObject({ crc: 0, size: 0 });
    // the central directory starts right after the last entry and the reader takes the archive whole
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    // A reader that shares no code with this walk must accept the same bytes.
    const read = readToolsetPackageArchive(bytes, TOOLSET_PACKAGE_LIMITS);
    expect(read.ok).toBe(true);
    // The condition only narrows the type; a failed read has already stopped the test one line
    // above.
    if (read.ok) expect(read.entries.map((entry) => [entry.path, new TextDecoder().decode(entry.bytes)])).toEqual([
      ['[Content_Types].xml', '<Types/>'],
      ['word/media/empty.bin', ''],
      ['docProps/Übersicht.xml', '<x/>'],
    ]);
  });

  it('refuses a duplicate name, use after finish and a second finish', async () => {
    const writer = new OoxmlZipWriter(() => undefined);
    await writer.addEntry('a.xml', new Uint8Array([1]));
    await expect(writer.addEntry('a.xml', new Uint8Array([2]))).rejects.toThrow('duplicate zip entry: a.xml');
    // finish() answers the archive's total size, central directory included, and bytesWritten()
    // must agree once it is done.
    expect(await writer.finish()).toBe(writer.bytesWritten());
    await expect(writer.addEntry('b.xml', new Uint8Array(0))).rejects.toThrow('OoxmlZipWriter.addEntry after finish()');
    await expect(writer.finish()).rejects.toThrow('OoxmlZipWriter.finish() called twice');
    // Neither the refused duplicate nor the late b.xml is listed, and the list can still be read
    // after finish().
    expect(writer.entryPaths()).toEqual(['a.xml']);
  });

  it('writes the 65535th entry, refuses the 65536th, and refuses an entry past 4 GB before emitting it', async () => {
    let emitted = 0;
    const writer = new OoxmlZipWriter((bytes) => void (emitted += bytes.length));
    // Names must differ, as duplicates are refused; empty bodies keep the many entries cheap.
    for (let n = 1; n <= 65535; n += 1) await writer.addEntry(`p/${n}`, new Uint8Array(0));
    // catch() turns the rejection into a value, so name and message can be checked together. Had
    // the call succeeded, its result would not match.
    const refused = await writer.addEntry('p/65536', new Uint8Array(0)).catch((error: OoxmlZipLimitError) => error);
    expect(refused).toMatchObject({ name: 'OoxmlZipLimitError', message: 'package exceeds 65535 parts (ZIP64 is not implemented)' });
    // Both writers add to the same counter, so an unchanged value later proves the refused entry
    // sent out nothing, not even its header.
    const before = emitted;
    const huge = new OoxmlZipWriter((bytes) => void (emitted += bytes.length));
    // a stand-in whose length alone passes the limit: the check comes before any byte is read
    const oversized = { length: 0xffffffff - 30 - 3 + 1 } as unknown as Uint8Array;
    // The 30 header bytes, the 3 of "big" and the stated length add up to 0xffffffff + 1, one byte
    // over the limit.
    await expect(huge.addEntry('big', oversized)).rejects.toMatchObject({ name: 'OoxmlZipLimitError', message: 'package exceeds the 4 GB ZIP32 limit (ZIP64 is not implemented)' });
    expect(emitted).toBe(before);
    // A refused entry does not spoil the writer: the first one still closes normally with its
    // 65535 entries.
    expect(await writer.finish()).toBe(writer.bytesWritten());
    expect(writer.entryPaths()).toHaveLength(65535);
  });

  it('hands a failing emit back to the caller', async () => {
    // The rejected promise must be awaited inside addEntry; otherwise the entry would appear
    // written while the error was lost.
    const writer = new OoxmlZipWriter(() => Promise.reject(new Error('disk full')));
    await expect(writer.addEntry('a.xml', new Uint8Array([1]))).rejects.toThrow('disk full');
  });
});
