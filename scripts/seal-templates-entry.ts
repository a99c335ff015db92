// Writes the seal package's data: one SVG template for each profession and jurisdiction, drawn
// from two generic layouts, and the catalogue that lists them. Every template must pass the same
// artwork check that symbol stamps pass, so the seals that reach a page are inert drawing.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { symbolArtworkFailure, xmlEscape } from '../apps/desktop/src/shared/plugins/index.js';
import { JURISDICTIONS, type Jurisdiction } from '../apps/desktop/src/renderer/plugins/generators/seal/jurisdictions.js';

type Profession = 'engineer' | 'architect';

/**
 * Typed as a Record over Profession, so a new profession does not compile until it has a ring
 * title. These texts go into the SVG unescaped and must stay free of markup characters.
 */
const RING_TITLE: Record<Profession, string> = { engineer: 'PROFESSIONAL ENGINEER', architect: 'LICENSED ARCHITECT' };

const PROVENANCE =
  'Generic seal layouts drawn by the Vellira project; they are not the official design of any licensing board. ' +
  "The seal holder is responsible for checking that the seal meets their board's current rules before issuing a drawing.";

/**
 * The extra properties are spread last and so override the defaults: the name field ends up
 * required, yet still not sensitive.
 */
function field(id: string, label: string, fontSizePt: number, maxWidthInches: number, extra: Record<string, unknown>) {
  return { id, label, required: false, sensitive: false, fontSizePt, maxWidthInches, ...extra };
}

/**
 * Lists the fields a template offers. Each id must match a {{placeholder}} in templateSvg, and the
 * widths must fit the inner circle: 1.35 inches for the name is 97.2 units at 72 per inch, just
 * under the circle's 100-unit diameter.
 */
function fieldsOf(profession: Profession) {
  const fields = [
    field('name', 'Name', 10, 1.35, { required: true, rules: { uppercase: true } }),
    field('licenseNumber', 'License number', 9, 1, { required: true, sensitive: true, rules: { maxLength: 24, renewal: false } }),
  ];
  // Pushed before the city, so an engineer's fields follow the order of the lines on the seal; an
  // architect has three fields and no discipline.
  if (profession === 'engineer') fields.push(field('discipline', 'Discipline', 7, 0.9, { rules: { uppercase: true } }));
  fields.push(field('city', 'City', 7, 0.9, { rules: { uppercase: true } }));
  return fields;
}

/**
 * The District of Columbia is not a state and gets its own wording; other names get the "STATE OF"
 * prefix in capitals. The result is plain text, which templateSvg escapes.
 */
function ringName(jurisdiction: Jurisdiction): string {
  return jurisdiction.id === 'us-dc' ? 'DISTRICT OF COLUMBIA' : `STATE OF ${jurisdiction.name.toUpperCase()}`;
}

/** A 2 × 2 inch seal at 72 units per inch: a ring with the place and title, the holder inside. */
function templateSvg(profession: Profession, jurisdiction: Jurisdiction): string {
  // Both ring paths run from left to right, one over the top and one under the bottom, so both
  // texts read upright. Letters on the top path grow outward from radius 57 and those on the
  // bottom path inward from 65, which puts both in the same band between the circles of radius 50
  // and 70. The outer circle's stroke reaches radius 71, inside the 72-unit half width.
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 144 144" width="144" height="144">',
    '  <defs>',
    '    <path id="ring-top" d="M 15,72 A 57,57 0 0 1 129,72"/>',
    '    <path id="ring-bottom" d="M 7,72 A 65,65 0 0 0 137,72"/>',
    '  </defs>',
    '  <circle cx="72" cy="72" r="70" fill="#ffffff" stroke="#000000" stroke-width="2"/>',
    '  <circle cx="72" cy="72" r="50" fill="none" stroke="#000000" stroke-width="1"/>',
    '  <g font-family="Helvetica, Arial, sans-serif" fill="#000000">',
    `    <text font-size="9" font-weight="bold" text-anchor="middle"><textPath href="#ring-top" startOffset="50%">${xmlEscape(ringName(jurisdiction))}</textPath></text>`,
    `    <text font-size="9" font-weight="bold" text-anchor="middle"><textPath href="#ring-bottom" startOffset="50%">${RING_TITLE[profession]}</textPath></text>`,
  ];
  // Drawn for engineers only, in step with fieldsOf: in an architect's seal this placeholder would
  // have no field to fill it.
  if (profession === 'engineer') lines.push('    <text text-anchor="middle" x="72" y="52" font-size="7">{{discipline}}</text>');
  // The double braces are written literally and stay in the file as places for the holder's
  // values. The empty last element makes the file end with a newline.
  lines.push(
    '    <text text-anchor="middle" x="72" y="75" font-size="10" font-weight="bold">{{name}}</text>',
    '    <text text-anchor="middle" x="72" y="93" font-size="9">{{licenseNumber}}</text>',
    '    <text text-anchor="middle" x="72" y="105" font-size="7">{{city}}</text>',
    '  </g>',
    '</svg>',
    '',
  );
  return lines.join('\n');
}

export function main(packageFolder: string): void {
  const data = path.join(packageFolder, 'data');
  const templates = path.join(data, 'templates');
  mkdirSync(templates, { recursive: true });
  // The folder is emptied first, so a jurisdiction taken off the list leaves no template behind
  // that the catalogue no longer names.
  for (const stale of readdirSync(templates)) rmSync(path.join(templates, stale));
  const entries = [];
  for (const profession of ['engineer', 'architect'] as const) {
    for (const jurisdiction of JURISDICTIONS) {
      // The path is relative to the data folder and uses "/" on every platform, because it also
      // goes into the catalogue as templateFile.
      const file = `templates/${profession}-${jurisdiction.id}.svg`;
      const svg = templateSvg(profession, jurisdiction);
      // Each drawing is checked before it is written, and a finding stops the run before
      // catalog.json is replaced. The signing tool applies the same check to the files when it
      // packs them.
      const finding = symbolArtworkFailure(svg, file);
      if (finding) throw new Error(`${file} is not inert drawing (${finding.id}).`);
      writeFileSync(path.join(data, file), svg);
      // The id joins its parts with a slash where the file name has a hyphen. The size of 2 inches
      // must agree with the drawing's 144 units at 72 per inch.
      entries.push({ id: `${profession}/${jurisdiction.id}`, profession, jurisdiction: jurisdiction.id, audited: true, physicalSizeInches: { width: 2, height: 2 }, templateFile: file, fields: fieldsOf(profession) });
    }
  }
  const catalog = { schemaVersion: 1, version: 'stamp-catalog-v1', provenance: PROVENANCE, templates: entries };
  writeFileSync(path.join(data, 'catalog.json'), `${JSON.stringify(catalog, null, 2)}\n`);
}

// The default folder is resolved from the working directory, so without an argument this must run
// from the repository root; seal-templates.mjs passes a folder each time.
main(process.argv[2] ?? path.resolve('apps/desktop/plugins/com.vellira.seal-maker'));
