// The PowerPoint package: one slide per page, with the page's text in two text boxes or the page
// as a picture centred on a slide of the first page's size.
import { msg } from '@vellira/core';
import { OfficeImagePartRegistry } from './image-part-registry.js';
import { CONTENT_TYPES, CORE_PROPERTIES_PART, EXTENDED_PROPERTIES_PART, OoxmlContentTypes, OoxmlRelationshipTable, RELATIONSHIP_TYPES, emu, escapeXmlAttribute, escapeXmlText, utf8Bytes, xmlDocument } from './ooxml-package.js';
import {
  POWERPOINT_SLIDE_LIMIT_POINTS,
  addImageDefaults,
  emitPackageHead,
  fitPageSize,
  modeDescription,
  render,
  rendererRequiredError,
  warnWith,
  withPageImage,
  type OfficeWriterContext,
  type OfficeWriterInput,
} from './office-content.js';
import { PPTX_GROUP_HEAD, PPTX_ROOT_NAMESPACES, pptxSlideLayoutXml, pptxSlideMasterXml, pptxThemeXml } from './pptx-parts.js';

export const PRESENTATION_PART = 'ppt/presentation.xml';
/**
 * These are full package names. Relationship targets repeat them in relative form further down, so
 * a rename has to change both.
 */
const MASTER_PART = 'ppt/slideMasters/slideMaster1.xml';
const LAYOUT_PART = 'ppt/slideLayouts/slideLayout1.xml';
const THEME_PART = 'ppt/theme/theme1.xml';

/**
 * A share of the slide's width, used for the top and bottom margins as well: 720 points give 36 on
 * every side.
 */
export const PPTX_SLIDE_MARGIN_FRACTION = 0.05;
export const PPTX_TITLE_FONT_POINTS = 28;
export const PPTX_BODY_FONT_POINTS = 14;
/**
 * Lines beyond this count are left out of the box.
 */
export const PPTX_TEXT_BOX_LINE_LIMIT = 60;
/**
 * The format allows no slide id below 256.
 */
export const PPTX_FIRST_SLIDE_ID = 256;
/** PresentationML's smallest slide side (914 400 EMU). */
export const PPTX_MIN_SLIDE_POINTS = 72;
const TITLE_HEIGHT_FRACTION = 0.12;

/**
 * In points, measured from the slide's top left corner.
 */
export interface PptxBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const xfrm = (box: PptxBox) => `<a:xfrm><a:off x="${emu(box.x)}" y="${emu(box.y)}"/><a:ext cx="${emu(box.width)}" cy="${emu(box.height)}"/></a:xfrm>`;

/**
 * Writes one paragraph per line. The id must be unique on the slide; the group head already uses
 * 1, so shapes start at 2.
 */
export function pptxTextBoxXml(id: number, name: string, box: PptxBox, text: string, fontPoints: number): string {
  // An empty text becomes one space, so the box still holds a run with content.
  const lines = (text === '' ? ' ' : text).split('\n').slice(0, PPTX_TEXT_BOX_LINE_LIMIT);
  // Font sizes are written in hundredths of a point: 28 becomes 2800.
  const paragraphs = lines.map((line) => `<a:p><a:r><a:rPr lang="en-US" sz="${Math.round(fontPoints * 100)}"/><a:t>${escapeXmlText(line)}</a:t></a:r></a:p>`).join('');
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${escapeXmlAttribute(name)}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr>${xfrm(box)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:noFill/></p:spPr>` +
    `<p:txBody><a:bodyPr wrap="square"/><a:lstStyle/>${paragraphs}</p:txBody></p:sp>`
  );
}

/**
 * The relationship id must come from the table of the slide that holds the picture. The image is
 * stretched to fill the box, so the box has to carry the right proportions.
 */
export function pptxPictureXml(id: number, name: string, relationshipId: string, box: PptxBox): string {
  return (
    `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="${escapeXmlAttribute(name)}"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>` +
    `<p:blipFill><a:blip r:embed="${escapeXmlAttribute(relationshipId)}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
    `<p:spPr>${xfrm(box)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`
  );
}

/**
 * Takes finished shape XML and inserts it unescaped, so texts must be escaped by whoever builds
 * the shapes.
 */
export function pptxSlideXml(shapes: string): string {
  return xmlDocument(`<p:sld ${PPTX_ROOT_NAMESPACES}><p:cSld><p:spTree>${PPTX_GROUP_HEAD}${shapes}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`);
}

/** The page kept in proportion, reduced when larger than the slide, and centred on it. */
export function pptxPicturePlacement(pageWidth: number, pageHeight: number, slideWidth: number, slideHeight: number): PptxBox {
  // A side of zero or less falls back to the slide's side, which keeps the divisions below finite.
  const width = pageWidth > 0 ? pageWidth : slideWidth;
  const height = pageHeight > 0 ? pageHeight : slideHeight;
  // The 1 prevents enlarging. A 1440 x 540 page on a 720 x 540 slide gets scale 0.5, so it becomes
  // 720 x 270 with y = 135.
  const scale = Math.min(1, slideWidth / width, slideHeight / height);
  const placedWidth = width * scale;
  const placedHeight = height * scale;
  return { x: (slideWidth - placedWidth) / 2, y: (slideHeight - placedHeight) / 2, width: placedWidth, height: placedHeight };
}

/**
 * Emits parts one after another, each awaited: the package head, the fixed master, layout and
 * theme, then the slides, and last the presentation part, which needs the ids collected on the
 * way.
 */
export async function writePptxPackage(input: OfficeWriterInput, context: OfficeWriterContext): Promise<void> {
  const { document, presentation } = input;
  const visual = input.mode === 'visualFidelity';
  const renderPage = context.renderPage;
  // Thrown before anything is emitted, so a missing renderer leaves no half-written package.
  if (visual && !renderPage) throw rendererRequiredError(presentation);
  const first = document.pages[0];
  // The first page sets the size for all slides; a document without pages gets 720 x 540.
  const fitted = first ? fitPageSize(first.widthPoints, first.heightPoints, POWERPOINT_SLIDE_LIMIT_POINTS) : { widthPoints: 720, heightPoints: 540, scaled: false };
  if (fitted.scaled) warnWith(context, presentation, msg('officeExport.powerPointScaled'));
  // a first page below the smallest slide is centred on one of that size
  const slideWidth = Math.max(PPTX_MIN_SLIDE_POINTS, fitted.widthPoints);
  // A 50 x 400 page gets a 72 x 400 slide, while `fitted` keeps the original 50.
  const slideHeight = Math.max(PPTX_MIN_SLIDE_POINTS, fitted.heightPoints);

  // The table must be complete before emitPackageHead receives it; nothing is added to it after
  // that call.
  const contentTypes = new OoxmlContentTypes();
  contentTypes.addOverride(PRESENTATION_PART, CONTENT_TYPES.presentation);
  contentTypes.addOverride(MASTER_PART, CONTENT_TYPES.slideMaster);
  contentTypes.addOverride(LAYOUT_PART, CONTENT_TYPES.slideLayout);
  contentTypes.addOverride(THEME_PART, CONTENT_TYPES.theme);
  // the properties come before the slides, as the head would add them anyway
  contentTypes.addOverride(CORE_PROPERTIES_PART, CONTENT_TYPES.coreProperties);
  contentTypes.addOverride(EXTENDED_PROPERTIES_PART, CONTENT_TYPES.extendedProperties);
  // Names are built from the position, exactly as slidePart is in the loop below; the two must
  // stay in step.
  document.pages.forEach((_, at) => contentTypes.addOverride(`ppt/slides/slide${at + 1}.xml`, CONTENT_TYPES.slide));
  // Pictures get no override of their own and rely on these extension defaults.
  if (visual) addImageDefaults(contentTypes);
  await emitPackageHead(context, {
    contentTypes,
    mainPart: PRESENTATION_PART,
    title: document.documentName,
    description: modeDescription(presentation, input.mode),
    createdAt: input.createdAt,
    language: presentation.locale,
    appVersion: input.appVersion,
  });

  const masterRelationships = new OoxmlRelationshipTable(MASTER_PART);
  // The returned id goes into the master's layout list, so it has to exist before the master is
  // written.
  const layoutId = masterRelationships.add(RELATIONSHIP_TYPES.slideLayout, '../slideLayouts/slideLayout1.xml');
  masterRelationships.add(RELATIONSHIP_TYPES.theme, '../theme/theme1.xml');
  await context.emit(MASTER_PART, utf8Bytes(pptxSlideMasterXml(layoutId)));
  await context.emit(masterRelationships.partName(), utf8Bytes(masterRelationships.toXml()));
  const layoutRelationships = new OoxmlRelationshipTable(LAYOUT_PART);
  // Master and layout refer to each other, each through its own table.
  layoutRelationships.add(RELATIONSHIP_TYPES.slideMaster, '../slideMasters/slideMaster1.xml');
  await context.emit(LAYOUT_PART, utf8Bytes(pptxSlideLayoutXml()));
  await context.emit(layoutRelationships.partName(), utf8Bytes(layoutRelationships.toXml()));
  await context.emit(THEME_PART, utf8Bytes(pptxThemeXml()));

  // Grows by one entry per slide and is therefore written only at the end. The master takes rId1,
  // so slides start at rId2.
  const presentationRelationships = new OoxmlRelationshipTable(PRESENTATION_PART);
  const masterId = presentationRelationships.add(RELATIONSHIP_TYPES.slideMaster, 'slideMasters/slideMaster1.xml');
  // One registry for the whole export, so a picture repeated on several pages is stored once.
  const media = new OfficeImagePartRegistry('ppt/media');
  const slideEntries: string[] = [];
  let mixedSizesWarned = false;
  const margin = slideWidth * PPTX_SLIDE_MARGIN_FRACTION;
  const titleHeight = TITLE_HEIGHT_FRACTION * slideHeight;

  for (let at = 0; at < document.pages.length; at += 1) {
    const page = document.pages[at]!;
    const n = at + 1;
    // Checked before each page's work, so a cancelled export stops between slides.
    context.throwIfCancelled();
    const slidePart = `ppt/slides/slide${n}.xml`;
    const slideRelationships = new OoxmlRelationshipTable(slidePart);
    slideRelationships.add(RELATIONSHIP_TYPES.slideLayout, '../slideLayouts/slideLayout1.xml');
    // Uses the page's own number, while part names use the position n; the two may differ.
    const name = render(presentation, msg('officeExport.pageNumber', { page: page.page }));
    // Call this only after all the slide's relationships have been added, because it writes the
    // table as it is then.
    const emitSlide = async (shapes: string) => {
      await context.emit(slidePart, utf8Bytes(pptxSlideXml(shapes)));
      await context.emit(slideRelationships.partName(), utf8Bytes(slideRelationships.toXml()));
    };
    if (visual) {
      await withPageImage(context, renderPage!, page, async (image) => {
        const registered = media.register(image.bytes, image.mediaType);
        // A reused picture has been emitted under this name already, and a second entry of the
        // same name must not follow.
        if (!registered.reused) await context.emit(registered.partName, image.bytes);
        // Targets are relative to ppt/slides, so ppt/media/image1.png becomes ../media/image1.png.
        const imageId = slideRelationships.add(RELATIONSHIP_TYPES.image, registered.partName.replace(/^ppt\//, '../'));
        const box = pptxPicturePlacement(page.widthPoints, page.heightPoints, slideWidth, slideHeight);
        // Compared with the fitted page, not the slide: a 50 x 400 first page on a 72 x 400 slide
        // has 11 points free at each side, yet is no mixed size.
        const sameSizeAsFirst = Math.abs(box.width - fitted.widthPoints) <= 0.5 && Math.abs(box.height - fitted.heightPoints) <= 0.5;
        // Warns at most once per export, and only when a page of another size leaves a visible gap
        // of more than half a point.
        if (!mixedSizesWarned && !sameSizeAsFirst && (box.x > 0.5 || box.y > 0.5)) {
          mixedSizesWarned = true;
          warnWith(context, presentation, msg('officeExport.mixedSizes'));
        }
        await emitSlide(pptxPictureXml(2, name, imageId, box));
      });
    } else {
      const title = pptxTextBoxXml(2, render(presentation, msg('officeExport.slideTitle')), { x: margin, y: margin, width: slideWidth - 2 * margin, height: titleHeight }, name, PPTX_TITLE_FONT_POINTS);
      // A page without text shows a message instead of an empty box.
      const bodyText = page.text !== '' ? page.text : render(presentation, msg('officeExport.noText'));
      // On a 720 x 540 slide the title is 64.8 high, so the body starts at 100.8, is 403.2 high
      // and ends at 504, one margin above the bottom edge.
      const body = pptxTextBoxXml(
        3,
        render(presentation, msg('officeExport.slideBody')),
        { x: margin, y: margin + titleHeight, width: slideWidth - 2 * margin, height: slideHeight - 2 * margin - titleHeight },
        bodyText,
        PPTX_BODY_FONT_POINTS,
      );
      await emitSlide(title + body);
    }
    const slideId = presentationRelationships.add(RELATIONSHIP_TYPES.slide, `slides/slide${n}.xml`);
    // The first slide gets 256, the second 257; the order of these entries is the order of the
    // slides.
    slideEntries.push(`<p:sldId id="${PPTX_FIRST_SLIDE_ID + n - 1}" r:id="${slideId}"/>`);
    // Reported only after the slide and its relationships have been emitted.
    context.notePageComplete();
  }

  const cx = emu(slideWidth);
  const cy = emu(slideHeight);
  // The slide list is left out when there are no pages. The notes size swaps the slide's sides, so
  // a landscape slide gets portrait notes.
  const root =
    `<p:presentation ${PPTX_ROOT_NAMESPACES}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="${masterId}"/></p:sldMasterIdLst>` +
    (slideEntries.length > 0 ? `<p:sldIdLst>${slideEntries.join('')}</p:sldIdLst>` : '') +
    `<p:sldSz cx="${cx}" cy="${cy}"/><p:notesSz cx="${cy}" cy="${cx}"/></p:presentation>`;
  await context.emit(PRESENTATION_PART, utf8Bytes(xmlDocument(root)));
  await context.emit(presentationRelationships.partName(), utf8Bytes(presentationRelationships.toXml()));
}
