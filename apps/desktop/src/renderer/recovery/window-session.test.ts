/*
 * Checks the two pure functions of the window session: one parses the stored text, the other
 * decides the pane arrangement from that record and the documents now open. No storage, window or
 * main process takes part; plain values go in and whole results are compared. The second group
 * shares one split record and varies which paths are open and whether a document was active
 * beforehand.
 */
import { describe, expect, it } from 'vitest';
import { readWindowSessionRecord, restoredPanes, type WindowSessionRecord } from './window-session.js';

describe('the stored window session', () => {
  // One input holds a fault for nearly each rule: a duplicate path, a relative one, an entry that
  // is no object, and values out of range.
  it('reads a record defensively, keeping only reopenable paths once each', () => {
    const record = readWindowSessionRecord(
      JSON.stringify({
        documents: [
          { path: '/p/a.pdf', panes: ['primary', 'secondary', 'elsewhere'], primary: { page: 2.8, left: -5, top: 40, scale: 0, fitMode: 'fitPage' } },
          { path: '/p/a.pdf', panes: ['primary'] },
          { path: 'relative.pdf', panes: ['primary'] },
          { path: '/p/b.pdf' },
          'not a record',
        ],
        splitMode: 'diagonal',
        focusedPane: 'secondary',
        pageLayoutMode: 'sideBySide',
        viewRotation: 450,
        primaryPath: '/p/a.pdf',
        secondaryPath: 'not/absolute.pdf',
      }),
    );
    // Page 2.8 is cut to 2, left -5 rises to 0 and scale 0 becomes 1. The unknown split mode turns
    // into 'none', and 450 degrees wrap to 90.
    expect(record).toEqual({
      documents: [
        { path: '/p/a.pdf', panes: ['primary', 'secondary'], primary: { page: 2, left: 0, top: 40, scale: 1, fitMode: 'fitPage' } },
        { path: '/p/b.pdf', panes: [] },
      ],
      splitMode: 'none',
      focusedPane: 'secondary',
      pageLayoutMode: 'sideBySide',
      viewRotation: 90,
      primaryPath: '/p/a.pdf',
    });
    expect(readWindowSessionRecord(null)).toBeUndefined();
    expect(readWindowSessionRecord('{"documents": 3}')).toBeUndefined();
    // Broken JSON throws instead of giving undefined, which lets the caller report a failed
    // restore.
    expect(() => readWindowSessionRecord('{')).toThrow();
  });
});

describe('the panes after a restore', () => {
  const record: WindowSessionRecord = { documents: [], splitMode: 'vertical', focusedPane: 'secondary', pageLayoutMode: 'continuous', viewRotation: 0, primaryPath: '/p/a.pdf', secondaryPath: '/p/b.pdf' };
  // Each document starts in the primary pane alone, so a secondary in a result comes from the
  // record.
  const open = (paths: string[]) => paths.map((path) => ({ path, panes: new Set<'primary' | 'secondary'>(['primary']) }));

  it('comes back split with the recorded focus when both documents reopened', () => {
    expect(restoredPanes(record, open(['/p/a.pdf', '/p/b.pdf']), undefined)).toEqual({ primary: '/p/a.pdf', secondary: '/p/b.pdf', splitMode: 'vertical', focusedPane: 'secondary' });
  });

  it('comes back with split view off when the secondary document could not be reopened', () => {
    expect(restoredPanes(record, open(['/p/a.pdf']), undefined)).toEqual({ primary: '/p/a.pdf', splitMode: 'none', focusedPane: 'primary' });
  });

  it('keeps a document opened at launch in the primary pane and focused', () => {
    expect(restoredPanes(record, open(['/p/a.pdf', '/p/b.pdf', '/p/launch.pdf']), '/p/launch.pdf')).toEqual({ primary: '/p/launch.pdf', secondary: '/p/b.pdf', splitMode: 'vertical', focusedPane: 'primary' });
  });

  it('falls back to the first open document without a recorded primary', () => {
    expect(restoredPanes({ ...record, primaryPath: undefined, splitMode: 'none', secondaryPath: undefined }, open(['/p/c.pdf']), undefined)).toEqual({ primary: '/p/c.pdf', splitMode: 'none', focusedPane: 'primary' });
  });
});
