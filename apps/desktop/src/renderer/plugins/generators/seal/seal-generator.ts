// The professional seal generator: an engineer's or architect's seal for one jurisdiction, drawn
// from an SVG template of the seal package with the holder's name and licence number fitted into
// it, placed as an image stamp. The licence number reaches only the image; provenance keeps a hash.
import { msg } from '@vellira/core';
import { fillTemplate, normalizeSealSvg, templateUnitsPerInch, type SealTemplateField, type SealTemplateShape } from '../../../../shared/plugins/index.js';
import { encodeBase64 } from '../../../../shared/workspace/index.js';
import type { PluginDraft } from '../../draft-schema.js';
import { generatorFailure, readStringParameter, redactProvenanceParameters, round2, stampTopLeft, type GeneratorRequest, type GeneratorResult, type PackageReader, type PluginGenerator } from '../conventions.js';
import { jurisdictionName } from './jurisdictions.js';

/**
 * The same string serves as the generator's id and its runtime kind, and each draft's provenance
 * records it as generatorId.
 */
export const SEAL_RUNTIME_KIND = 'license-seal/v1';
export const SEAL_PLUGIN_ID = 'com.vellira.seal-maker';
export const SEAL_DATA_VERSION = 'stamp-catalog-v1';
export const SEAL_CATALOG_PATH = 'data/catalog.json';
export const SEAL_ASSET_FILENAME = 'seal.svg';
/** A seal template is a few kilobytes; anything past this is not one. */
export const SEAL_TEMPLATE_LIMIT_BYTES = 1024 * 1024;
const NAME_FONT_MIN = 6;
const NAME_FONT_MAX = 36;
const SCALE_MIN = 0.5;
const SCALE_MAX = 2;
const POINTS_PER_INCH = 72;

export type SealProfession = 'engineer' | 'architect';

export interface SealTemplate extends SealTemplateShape {
  id: string;
  profession: string;
  audited?: boolean;
  physicalSizeInches: { width: number; height: number };
  templateFile: string;
  fields: SealTemplateField[];
}

const utf8 = new TextEncoder();
/**
 * NaN passes through both comparisons, so callers test for a finite number first.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anchored at both ends, so "12pt" is refused instead of being read as 12. It also keeps out texts
 * that Number() would accept, such as "0x10" or an empty string, which would turn into 0.
 */
const WHOLE_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** "Professional Engineer Seal – CA": the profession, "Seal", an en dash and the postal code. */
export function sealLabel(profession: SealProfession, jurisdiction: string): string {
  const title = profession === 'engineer' ? 'Professional Engineer' : 'Architect';
  // Upper-casing comes first so that the prefix is found in any case: "us-ca" becomes "US-CA" and
  // then "CA". A code without the prefix is kept whole.
  return `${title} Seal \u2013 ${jurisdiction.toUpperCase().replace(/^US-/, '')}`;
}

/** Absent means automatic sizing; a number, or a text that is wholly one, is clamped to 6..36. */
export function readNameFontSize(value: unknown): number | undefined {
  // 40 becomes 36 and 2 becomes 6, while NaN and the infinities fall back to automatic sizing.
  if (typeof value === 'number') return Number.isFinite(value) ? clamp(value, NAME_FONT_MIN, NAME_FONT_MAX) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!WHOLE_DECIMAL.test(text)) return undefined;
  const number = Number(text);
  // A text such as "1e999" fits the pattern but overflows to Infinity, hence the second finite
  // test.
  return Number.isFinite(number) ? clamp(number, NAME_FONT_MIN, NAME_FONT_MAX) : undefined;
}

/**
 * Anything but a finite number gives 1, a numeric text like "1.5" included. Numbers outside the
 * range move to its nearer end: 3 becomes 2 and 0.1 becomes 0.5.
 */
export function clampSealScale(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, SCALE_MIN, SCALE_MAX) : 1;
}

/**
 * Gives the text to print for one field. The split must run before upper-casing because it looks
 * for a lower-case letter followed by an upper-case one: "fireProtection" becomes "fire
 * Protection", then "FIRE PROTECTION" if the rule asks for it. Undefined is passed on, so the
 * caller can tell a missing value from a present one.
 */
export function fieldValue(parameters: Record<string, unknown>, field: Pick<SealTemplateField, 'id' | 'rules'>): string | undefined {
  let text = readStringParameter(parameters[field.id]);
  // the form's discipline values are words run together ("fireProtection"); the seal prints them apart
  if (text !== undefined && field.id === 'discipline') text = text.replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2');
  return text !== undefined && field.rules?.uppercase ? text.toUpperCase() : text;
}

/**
 * The template's own flags decide which ids are handed to the provenance redaction.
 */
export const sensitiveFieldIds = (template: Pick<SealTemplate, 'fields'>): string[] => template.fields.filter((field) => field.sensitive).map((field) => field.id);
export const requiredFieldIds = (template: Pick<SealTemplate, 'fields'>): string[] => template.fields.filter((field) => field.required).map((field) => field.id);

/**
 * Checks the form's values before it reads the package, then finds the template, fills it and
 * wraps the result in one stamp. Expected problems come back as a generatorFailure, and the first
 * one found ends the run.
 */
async function generate(request: GeneratorRequest, reader: PackageReader): Promise<GeneratorResult> {
  const { parameters, page } = request;
  const profession = readStringParameter(parameters.profession);
  const jurisdiction = readStringParameter(parameters.jurisdiction);
  const licenseNumber = readStringParameter(parameters.licenseNumber);
  const name = readStringParameter(parameters.name);
  // Besides refusing other values, this narrows the text to the two professions, which the message
  // id, the template id and sealLabel below depend on.
  if (profession !== 'engineer' && profession !== 'architect') return generatorFailure(msg('pluginRuntime.sealProfession'));
  if (jurisdiction === undefined) return generatorFailure(msg('pluginRuntime.sealJurisdiction'));
  // The name lookup doubles as the validity check: a code without a name is refused here, before
  // it can be used in a template id.
  const placeName = jurisdictionName(jurisdiction);
  if (placeName === undefined) return generatorFailure(msg('pluginRuntime.unknownJurisdiction', { jurisdiction }));
  // The case with both missing must come first, or the single checks below would report only the
  // licence number.
  if (licenseNumber === undefined && name === undefined) return generatorFailure(msg('pluginRuntime.sealNameLicense'));
  if (licenseNumber === undefined) return generatorFailure(msg('pluginRuntime.sealLicense'));
  if (name === undefined) return generatorFailure(msg('pluginRuntime.sealName'));

  let catalog: unknown;
  try {
    catalog = await reader.readData(SEAL_CATALOG_PATH);
  } catch {
    return generatorFailure(msg('pluginRuntime.sealCatalog'));
  }
  // A catalogue that was read but has the wrong shape throws, unlike a failed read, which is
  // returned as a refusal.
  if (!isRecord(catalog) || !Array.isArray(catalog.templates)) throw new Error('The seal catalog has no templates list.');
  // The cast checks nothing at run time, so both searches below test each entry with isRecord
  // before reading its members.
  const templates = catalog.templates as SealTemplate[];
  const professionText = msg(`pluginForm.seal.option.profession.${profession}`);
  // Ids join the two choices with a slash, so "engineer" and "US-CA" look for "engineer/US-CA".
  // The comparison is exact, case included.
  const template = templates.find((entry) => isRecord(entry) && entry.id === `${profession}/${jurisdiction}`);
  if (!template) {
    // Tells a profession that lacks only this jurisdiction from one with no template at all, since
    // the two get different messages.
    const anyOfProfession = templates.some((entry) => isRecord(entry) && entry.profession === profession);
    return generatorFailure(
      anyOfProfession
        ? msg('pluginRuntime.sealMissingRegionalTemplate', { profession: professionText, jurisdiction: placeName })
        : msg('pluginRuntime.sealMissingProfessionTemplate', { profession: professionText }),
    );
  }
  // Only a literal true passes; an absent flag refuses just as false does.
  if (template.audited !== true) return generatorFailure(msg('pluginRuntime.sealUnaudited', { jurisdiction: placeName, profession: professionText }));

  // Discipline and city are read again for the provenance, which keeps them as entered, while the
  // values map below holds the split or upper-cased text to print.
  const discipline = readStringParameter(parameters.discipline);
  const city = readStringParameter(parameters.city);
  const nameFontSize = readNameFontSize(parameters.nameFontSize);
  const values: Record<string, string | undefined> = {};
  for (const field of template.fields) {
    const value = fieldValue(parameters, field);
    // The first required field without a value, in template order, ends the run. An optional one
    // is stored as undefined, which the blanking step looks for later.
    if (value === undefined && field.required) return generatorFailure(msg('pluginRuntime.requiredField', { field: field.label }));
    values[field.id] = value;
  }
  const scale = clampSealScale(parameters.sealScale);
  // Inches to points, then the user's scale: a seal 2 inches wide at scale 1.5 is 2 × 72 × 1.5 =
  // 216 points.
  const width = template.physicalSizeInches.width * POINTS_PER_INCH * scale;
  const height = template.physicalSizeInches.height * POINTS_PER_INCH * scale;

  let source: string;
  try {
    source = await reader.readTextFile(`data/${template.templateFile}`);
  } catch {
    return generatorFailure(msg('pluginRuntime.sealTemplateRead'));
  }
  // UTF-8 never needs fewer bytes than the string has UTF-16 units, so the cheap length test can
  // refuse a huge text before it is encoded. The second test catches text that exceeds the limit
  // only in bytes.
  if (source.length > SEAL_TEMPLATE_LIMIT_BYTES || utf8.encode(source).length > SEAL_TEMPLATE_LIMIT_BYTES) return generatorFailure(msg('pluginRuntime.sealTemplateRead'));

  const filled = fillTemplate(source, template, values, templateUnitsPerInch(source, template), nameFontSize);
  const required = new Set(requiredFieldIds(template));
  // A missing slot is recognised by the wording of the fillTemplate warning, so that wording and
  // this pattern must change together. Only slots of required fields refuse the seal; for optional
  // fields the warning just travels with the draft.
  const slotMissing = filled.warnings.some((warning) => {
    const named = /^Template has no slot for "([^"]*)"/.exec(warning);
    return named !== null && required.has(named[1]!);
  });
  if (slotMissing) return generatorFailure(msg('pluginRuntime.sealTemplateSlot'));
  // an optional field left empty still warns, but its raw "{{id}}" placeholder must not print on the seal
  let blanked = filled.svg;
  // A string pattern is matched literally, so the braces need no escaping, and every occurrence is
  // removed.
  for (const field of template.fields) if (!field.required && values[field.id] === undefined) blanked = blanked.replaceAll(`{{${field.id}}}`, '');
  const svg = normalizeSealSvg(blanked);

  const corner = stampTopLeft(request, width, height);
  // The slash of the template id cannot stay in the annotation ids: "engineer/US-CA" becomes
  // "engineer-US-CA".
  const safeId = template.id.replace(/[^A-Za-z0-9._-]/g, '-');
  // Two pixels per point, so a width of 216 points gives 432 pixels.
  const pixelWidth = Math.round(width * 2);
  const pixelHeight = Math.round(height * 2);
  const provenanceParameters: Record<string, unknown> = { profession, jurisdiction, name, nameFontSize: nameFontSize === undefined ? 'auto' : String(nameFontSize) };
  if (discipline !== undefined) provenanceParameters.discipline = discipline;
  if (city !== undefined) provenanceParameters.city = city;
  provenanceParameters.sealScale = scale;
  // Still in plain form here; the record reaches the draft only through redactProvenanceParameters
  // below.
  provenanceParameters.licenseNumber = licenseNumber;
  // The stamp refers to its image by file name, so annotation and asset use the same constant, and
  // both carry the same pixel size.
  const draft: PluginDraft = {
    annotations: [
      {
        id: `seal-${safeId}-stamp`,
        kind: 'shape',
        tool: 'imageStamp',
        page: page.number,
        x: round2(corner.x),
        y: round2(corner.y),
        width: round2(width),
        height: round2(height),
        label: sealLabel(profession, jurisdiction),
        strokeColor: 'none',
        imageFilename: SEAL_ASSET_FILENAME,
        pixelWidth,
        pixelHeight,
        rotation: 0,
        groupID: `seal-${safeId}`,
      },
    ],
    imageAssets: [{ filename: SEAL_ASSET_FILENAME, mimeType: 'image/svg+xml', dataBase64: encodeBase64(utf8.encode(svg)), pixelWidth, pixelHeight }],
    provenance: {
      pluginId: SEAL_PLUGIN_ID,
      pluginVersion: request.pluginVersion,
      generatorId: SEAL_RUNTIME_KIND,
      dataVersion: SEAL_DATA_VERSION,
      parameters: redactProvenanceParameters(provenanceParameters, sensitiveFieldIds(template)),
    },
    warnings: filled.warnings,
  };
  return { ok: true, draft };
}

export const sealGenerator: PluginGenerator = { generatorId: SEAL_RUNTIME_KIND, runtimeKind: SEAL_RUNTIME_KIND, generate };
