// Writes the kart game's document: one page of the project's own artwork, made by the project's
// PDF writer with no dates and an identifier taken from its body, so the bytes (and with them the
// digest the main process recognises) come out the same on every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { array, buildPdfDocument, dict, latin1Bytes, name, num, ref, stream, str, type PdfObject } from '../apps/desktop/src/shared/pdf/index.js';

const WIDTH = 612;
const HEIGHT = 792;
const f = (value: number) => (Math.round(value * 100) / 100).toString();
const escapeText = (text: string) => text.replace(/[\\()]/g, (char) => `\\${char}`);

const fill = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  return `${f(r)} ${f(g)} ${f(b)} rg`;
};
const rect = (x: number, y: number, w: number, h: number, colour: string) => `${fill(colour)} ${f(x)} ${f(y)} ${f(w)} ${f(h)} re f`;
const poly = (points: number[], colour: string) => {
  const moves = [];
  for (let i = 0; i < points.length; i += 2) moves.push(`${f(points[i])} ${f(points[i + 1])} ${i === 0 ? 'm' : 'l'}`);
  return `${fill(colour)} ${moves.join(' ')} h f`;
};
/** Text with its left end (or centre) at x, the baseline at y from the page's top. */
const text = (font: 'F1' | 'F2', size: number, x: number, y: number, colour: string, content: string) => `BT /${font} ${size} Tf ${fill(colour)} ${f(x)} ${f(HEIGHT - y)} Td (${escapeText(content)}) Tj ET`;

function content(): string {
  const ink = '#1d2433';
  const paper = '#efe9da';
  const accent = '#e8542f';
  const parts = [
    rect(0, 0, WIDTH, HEIGHT, '#dcdee3'),
    rect(0, HEIGHT - 150, WIDTH, 150, ink),
    rect(0, HEIGHT - 156, WIDTH, 6, accent),
    text('F2', 54, 40, 92, paper, 'ZUDIRIZADI'),
    text('F2', 14, 42, 122, accent, 'PAPER GRAND PRIX'),
    // the road running into the distance between office walls
    rect(0, 250, WIDTH, 300, '#7d8794'),
    rect(0, 550, WIDTH, 86, '#c9d4e3'),
    poly([40, 250, 572, 250, 330, 550, 282, 550], ink),
    poly([70, 250, 542, 250, 326, 550, 286, 550], paper),
    poly([300, 250, 312, 250, 307, 550, 305, 550], '#d8d0bc'),
    rect(282, 540, 48, 10, ink),
    // the player's chair
    rect(276, 286, 60, 56, ink),
    rect(284, 296, 44, 36, '#fbfaf6'),
    poly([262, 282, 350, 282, 358, 268, 254, 268], accent),
    rect(302, 252, 8, 16, '#9aa3b2'),
    text('F2', 20, 40, 690, ink, 'THE OFFICE IS A RACETRACK.'),
    text('F1', 12, 40, 716, ink, 'Three laps, four office chairs, coffee boosts and a skybridge jump.'),
    text('F1', 12, 40, 734, ink, 'Open this document in Vellira and choose Run PDF Scripts to race.'),
    text('F1', 10, 40, 760, '#5d6778', 'A / D steer   Shift drift   Space coffee   Enter start / pause   R restart'),
  ];
  return parts.join('\n') + '\n';
}

export function zudirizadiDocument(): Uint8Array {
  const objects = new Map<number, PdfObject>([
    [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
    [2, dict({ Type: name('Pages'), Kids: array([ref(3)]), Count: num(1) })],
    [3, dict({ Type: name('Page'), Parent: ref(2), MediaBox: array([num(0), num(0), num(WIDTH), num(HEIGHT)]), Resources: dict({ Font: dict({ F1: ref(5), F2: ref(6) }) }), Contents: ref(4) })],
    [4, stream({}, latin1Bytes(content()))],
    [5, dict({ Type: name('Font'), Subtype: name('Type1'), BaseFont: name('Helvetica'), Encoding: name('WinAnsiEncoding') })],
    [6, dict({ Type: name('Font'), Subtype: name('Type1'), BaseFont: name('Helvetica-Bold'), Encoding: name('WinAnsiEncoding') })],
    [7, dict({ Title: str('ZudiriZadi'), Subject: str('Paper Grand Prix'), Creator: str('Vellira') })],
  ]);
  return buildPdfDocument({ objects, rootRef: ref(1), infoRef: ref(7), idFromBodyDigest: (digest) => [digest, digest] });
}

const target = process.argv[2];
if (target) {
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, zudirizadiDocument());
}
