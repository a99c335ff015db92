/*
 * Checks the capability report from both sides: once against the tesseract and font really
 * present, skipped where the tool is absent, and once with injected probes that find no engine or
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { toolAvailable } from '../../ocr/test-fixtures/ocr-images.js';
import { ocrEngineCapability } from './ocr-engine-capability.js';

describe('OCR engine capability', () => {
  it.skipIf(!toolAvailable('tesseract'))('recognises and embeds Latin with tesseract and the shipped font on this machine', async () => {
    const capability = await ocrEngineCapability();
    expect(capability.platform).toBe(process.platform);
    expect(capability.recognition).toMatchObject({ available: true, engine: 'tesseract' });
    expect(capability.recognition.languages.map((language) => language.tag)).toContain('en');
    // An exact match, so one more recognised script on the machine fails here, while the embedding
    // list below may hold more than the three scripts named.
    expect(capability.recognition.scripts).toEqual(['latin']);
    expect(capability.embedding).toMatchObject({ available: true, fontFamily: 'Noto Sans' });
    expect(capability.embedding.scripts).toEqual(expect.arrayContaining(['cyrillic', 'greek', 'latin']));
    expect(capability.embedding.scripts).not.toContain('han');
    expect(capability.summary).toBe('Recognizes and embeds Latin.');
  });

  it('says there is no engine when tesseract is not on the path, and when the probe itself fails', async () => {
    const { probeTesseractLanguages } = await import('../../ocr/index.js');
    // A search path without tesseract makes the probe answer that nothing is available. The second
    // probe rejects instead, and both must end in the same summary.
    const missing = await ocrEngineCapability({ probe: () => probeTesseractLanguages({ env: { PATH: '/nonexistent' } }) });
    expect(missing.recognition).toMatchObject({ available: false, unavailableReason: 'probe-failed' });
    expect(missing.summary).toBe('This platform has no built-in OCR engine, so scanned pages cannot be recognized.');
    const thrown = await ocrEngineCapability({
      probe: async () => {
        throw new Error('boom');
      },
    });
    expect(thrown.summary).toBe(missing.summary);
  });
});
