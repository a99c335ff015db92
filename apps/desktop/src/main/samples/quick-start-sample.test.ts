// The shipped quick-start drawing: a clean one-page sheet whose text outside tools read, with the
// three sample markups written as annotations and the calibration in the stored workspace.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { buildQuickStartSample } from './quick-start-sample.js';

const tools = ['qpdf', 'pdftotext', 'pdfinfo'].filter((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error !== undefined);

describe.skipIf(tools.length > 0)(`the quick-start sample${tools.length ? ` (needs ${tools.join(', ')})` : ''}`, () => {
  it('is a clean tabloid sheet with its title, three markups and the stored scale', async () => {
    const folder = makeTempFolder('vellira-quick-start-');
    try {
      const file = path.join(folder, 'sample.pdf');
      fs.writeFileSync(file, await buildQuickStartSample());
      expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
      expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Page size:\s+1224 x 792 pts/);
      const words = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
      expect(words).toContain('VELLIRA QUICK START');
      expect(words).toContain('SCALE: 1/8" = 1\'-0"');
      // the captions are measured at the sheet's scale: the 50 ft wall and the 50 × 25 ft room
      expect(words).toContain('50\'-0"');
      expect(words).toContain('1250.00 sq ft');
      const objects = execFileSync('qpdf', ['--qdf', '--object-streams=disable', file, '-'], { encoding: 'latin1' });
      expect(objects.match(/\/Subtype \/(Line|Polygon|FreeText)\b/g)?.sort()).toEqual(['/Subtype /FreeText', '/Subtype /Line', '/Subtype /Polygon']);
      expect(objects).toContain('VelliraWorkspace');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
