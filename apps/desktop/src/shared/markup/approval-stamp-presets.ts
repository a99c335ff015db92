// The built-in approval stamp presets as data: the word on the stamp, its title, tone, icon and
// the standard stamp name other readers know it by. The saved appearance and the toolchests
// read the same rows.
export type ApprovalStampTone = 'green' | 'red' | 'blue';

export interface ApprovalStampPreset {
  readonly id: string;
  readonly label: string;
  readonly displayText?: string;
  readonly title: string;
  readonly titleId: string;
  readonly tone: ApprovalStampTone;
  readonly icon?: 'check' | 'cross';
  readonly pdfName?: string;
}

export const BUILT_IN_APPROVAL_STAMP_PRESETS: readonly ApprovalStampPreset[] = [
  { id: 'approved', label: 'APPROVED', title: 'Approved', titleId: 'stamp.approved', tone: 'green', pdfName: 'Approved' },
  { id: 'notApproved', label: 'NOT APPROVED', title: 'Not Approved', titleId: 'stamp.notApproved', tone: 'red', pdfName: 'NotApproved' },
  { id: 'draft', label: 'DRAFT', title: 'Draft', titleId: 'stamp.draft', tone: 'blue', pdfName: 'Draft' },
  { id: 'final', label: 'FINAL', title: 'Final', titleId: 'stamp.final', tone: 'green', pdfName: 'Final' },
  { id: 'completed', label: 'COMPLETED', title: 'Completed', titleId: 'stamp.completed', tone: 'green' },
  { id: 'confidential', label: 'CONFIDENTIAL', title: 'Confidential', titleId: 'stamp.confidential', tone: 'blue', pdfName: 'Confidential' },
  { id: 'forPublicRelease', label: 'FOR PUBLIC RELEASE', title: 'For Public Release', titleId: 'stamp.forPublicRelease', tone: 'blue', pdfName: 'ForPublicRelease' },
  {
    id: 'notForPublicRelease',
    label: 'NOT FOR PUBLIC RELEASE',
    title: 'Not For Public Release',
    titleId: 'stamp.notForPublicRelease',
    tone: 'red',
    pdfName: 'NotForPublicRelease',
  },
  { id: 'forComment', label: 'FOR COMMENT', title: 'For Comment', titleId: 'stamp.forComment', tone: 'blue', pdfName: 'ForComment' },
  { id: 'void', label: 'VOID', title: 'Void', titleId: 'stamp.void', tone: 'red' },
  { id: 'preliminaryResults', label: 'PRELIMINARY RESULTS', title: 'Preliminary Results', titleId: 'stamp.preliminaryResults', tone: 'blue' },
  { id: 'informationOnly', label: 'INFORMATION ONLY', title: 'Information Only', titleId: 'stamp.informationOnly', tone: 'blue' },
  { id: 'witness', label: 'WITNESS', title: 'Witness', titleId: 'stamp.witness', tone: 'blue' },
  { id: 'initialHere', label: 'INITIAL HERE', title: 'Initial Here', titleId: 'stamp.initialHere', tone: 'blue' },
  { id: 'signHere', label: 'SIGN HERE', title: 'Sign Here', titleId: 'stamp.signHere', tone: 'blue' },
  { id: 'check', label: 'CHECK', title: 'Check', titleId: 'stamp.check', tone: 'green', icon: 'check' },
  { id: 'cross', label: 'CROSS', title: 'Cross', titleId: 'stamp.cross', tone: 'red', icon: 'cross' },
];

/** Stroke, fill and text colours of a tone, as the window writes them. */
export const APPROVAL_STAMP_TONE_COLOURS: Readonly<Record<ApprovalStampTone, { stroke: string; fill: string; text: string }>> = {
  green: { stroke: '#5c704a', fill: '#eef5ea', text: '#2f5120' },
  red: { stroke: '#95534d', fill: '#f9e6e4', text: '#7a2b23' },
  blue: { stroke: '#526074', fill: '#edf2fa', text: '#1f2e46' },
};

/** White space collapsed, trimmed and upper-cased; an absent text is empty. */
export function normalizeApprovalStampExportText(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\s+/g, ' ').trim().toUpperCase() : '';
}

export function approvalStampToneForText(normalized: string): ApprovalStampTone {
  if (['NOT', 'VOID', 'REJECT', 'DENIED'].some((word) => normalized.includes(word))) return 'red';
  if (['APPROV', 'FINAL', 'COMPLETE'].some((word) => normalized.includes(word))) return 'green';
  return 'blue';
}

/** A check or cross mark's strokes in a stamp of width w and height h, y upward as the saved appearance draws them. */
export interface ApprovalStampIconArt {
  readonly lineWidth: number;
  readonly strokes: readonly (readonly { x: number; y: number }[])[];
  /** The check's bend is rounded; the cross has no joins. */
  readonly roundJoins: boolean;
}

export function approvalStampIconArt(icon: 'check' | 'cross', w: number, h: number): ApprovalStampIconArt {
  const lineWidth = Math.max(2, 0.1 * Math.min(w, h));
  if (icon === 'check') return { lineWidth, roundJoins: true, strokes: [[{ x: 0.25 * w, y: 0.52 * h }, { x: 0.42 * w, y: 0.32 * h }, { x: 0.75 * w, y: 0.7 * h }]] };
  return {
    lineWidth,
    roundJoins: false,
    strokes: [
      [{ x: 0.3 * w, y: 0.3 * h }, { x: 0.7 * w, y: 0.7 * h }],
      [{ x: 0.7 * w, y: 0.3 * h }, { x: 0.3 * w, y: 0.7 * h }],
    ],
  };
}
