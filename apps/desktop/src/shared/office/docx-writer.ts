// The Word package: the extracted text as editable paragraphs, or each page as a picture in a
// section of its own size.
import { msg } from '@vellira/core';
import { OfficeImagePartRegistry } from './image-part-registry.js';
import { CONTENT_TYPES, NS, OoxmlContentTypes, OoxmlRelationshipTable, RELATIONSHIP_TYPES, Utf8PartBuilder, XML_DECLARATION, emu, escapeXmlAttribute, escapeXmlText, utf8Bytes } from './ooxml-package.js';
import {
  WORD_PAGE_LIMIT_POINTS,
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

/**
 * The content types, the package head, the relationship table and the final emit all use this one
 * name; a part written under another name would leave the package pointing at nothing.
 */
export const WORD_DOCUMENT_PART = 'word/document.xml';
/** One inch. */
export const WORD_TEXT_MARGIN_TWIPS = 1440;
/**
 * Page size for a text export of a document without pages: 8.5 by 11 inches, or 12240 by 15840
 * twips.
 */
const LETTER = { widthPoints: 612, heightPoints: 792 };

/**
 * A twip is a twentieth of a point. Rounding keeps the attributes whole numbers: 595.28 points
 * gives 11906.
 */
export const twips = (points: number): number => Math.round(points * 20);

/**
 * Separates pages in text mode only; in visual mode the section ends do this.
 */
const PAGE_BREAK = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';

/**
 * Bold is set on the run itself, so no style has to be defined. Unlike docxTextParagraph, it does
 * not turn line feeds or tabs into elements.
 */
function boldParagraph(text: string): string {
  return `<w:p><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">${escapeXmlText(text)}</w:t></w:r></w:p>`;
}

/** A paragraph of one run; line feeds become breaks and tabs tab characters. */
export function docxTextParagraph(text: string): string {
  let run = '';
  // The capture group keeps the separators in the result: "a\n\tb" splits into "a", "\n", "",
  // "\t", "b". The empty piece between neighbouring separators is skipped below.
  for (const piece of text.split(/(\n|\t)/)) {
    if (piece === '\n') run += '<w:br/>';
    else if (piece === '\t') run += '<w:tab/>';
    else if (piece !== '') run += `<w:t xml:space="preserve">${escapeXmlText(piece)}</w:t>`;
  }
  // Empty text still gives a valid paragraph, with an empty run.
  return `<w:p><w:r>${run}</w:r></w:p>`;
}

/** Section properties of a page size, with the given margin on all four sides. */
function sectionProperties(widthPoints: number, heightPoints: number, marginTwips: number): string {
  const w = twips(widthPoints);
  const h = twips(heightPoints);
  // Compared after rounding to twips; a square page counts as portrait.
  const orient = w > h ? ' w:orient="landscape"' : '';
  // a margin never takes more than a quarter of its side, so a small page keeps room for text
  const vertical = Math.min(marginTwips, Math.floor(h / 4));
  // A Letter page keeps the full 1440, since its quarters are 3060 and 3960. A page 144 points
  // square is 2880 twips a side, so its margins shrink to 720.
  const horizontal = Math.min(marginTwips, Math.floor(w / 4));
  // Header and footer sit halfway into the vertical margin: 720 for a margin of 1440.
  const headerFooter = marginTwips === 0 ? 0 : Math.round(vertical / 2);
  return (
    `<w:sectPr><w:pgSz w:w="${w}" w:h="${h}"${orient}/>` +
    `<w:pgMar w:top="${vertical}" w:right="${horizontal}" w:bottom="${vertical}" w:left="${horizontal}" w:header="${headerFooter}" w:footer="${headerFooter}" w:gutter="0"/></w:sectPr>`
  );
}

export interface DocxPictureOptions {
  /**
   * Must be an id from the document part's own relationship table, or the picture cannot be
   * resolved.
   */
  relationshipId: string;
  name: string;
  widthPoints: number;
  heightPoints: number;
  /**
   * Written to both the drawing and the picture inside it. The writer passes the page position
   * plus one, so ids stay unique even when two pages share an image part.
   */
  drawingId: number;
  /** Section properties that end a section with this paragraph. */
  sectionProperties?: string;
}

/**
 * Builds one inline picture in a paragraph with no space after it and single line spacing, so that
 * little besides the picture takes up height on a page of the same size.
 */
export function docxPageImageParagraph(options: DocxPictureOptions): string {
  // The size appears twice in the markup, as the inline extent and as the shape's own; both use
  // these values so that the picture is not distorted.
  const cx = emu(options.widthPoints);
  const cy = emu(options.heightPoints);
  const name = escapeXmlAttribute(options.name);
  const id = options.drawingId;
  return (
    `<w:p><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/>${options.sectionProperties ?? ''}</w:pPr>` +
    `<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">` +
    `<wp:extent cx="${cx}" cy="${cy}"/><wp:effectExtent l="0" t="0" r="0" b="0"/>` +
    `<wp:docPr id="${id}" name="${name}"/>` +
    `<wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr>` +
    `<a:graphic><a:graphicData uri="${NS.picture}"><pic:pic>` +
    `<pic:nvPicPr><pic:cNvPr id="${id}" name="${name}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${escapeXmlAttribute(options.relationshipId)}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    `</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`
  );
}

/**
 * Emits the package head first, then in visual mode each new page image as it is rendered, then
 * the relationships, and the main part last. Only the main part's text is gathered in memory here;
 * images go out page by page.
 */
export async function writeDocxPackage(input: OfficeWriterInput, context: OfficeWriterContext): Promise<void> {
  const { document, presentation } = input;
  const visual = input.mode === 'visualFidelity';
  const renderPage = context.renderPage;
  // Checked before anything is emitted, so a missing renderer leaves no partial package.
  if (visual && !renderPage) throw rendererRequiredError(presentation);
  const contentTypes = new OoxmlContentTypes();
  contentTypes.addOverride(WORD_DOCUMENT_PART, CONTENT_TYPES.wordDocument);
  // The head goes out before the first page is rendered, so the image types have to be declared in
  // advance.
  if (visual) addImageDefaults(contentTypes);
  await emitPackageHead(context, {
    contentTypes,
    mainPart: WORD_DOCUMENT_PART,
    title: document.documentName,
    description: modeDescription(presentation, input.mode),
    createdAt: input.createdAt,
    language: presentation.locale,
    appVersion: input.appVersion,
  });

  const relationships = new OoxmlRelationshipTable(WORD_DOCUMENT_PART);
  const media = new OfficeImagePartRegistry('word/media');
  // the main part's bytes, assembled as the body grows and held until the part is emitted
  const part = new Utf8PartBuilder();
  // Declares each prefix the fragments use. The body stays open until the closing tags are
  // appended after the last section.
  part.append(
    XML_DECLARATION +
      `<w:document xmlns:w="${NS.wordMain}" xmlns:wp="${NS.wordDrawing}" xmlns:a="${NS.drawingMain}" xmlns:pic="${NS.picture}" xmlns:r="${NS.officeRelationships}"><w:body>`,
  );
  // Sum of the bytes reported to the context, so that the finally block can give back the same
  // amount. It grows before hold is called, because hold may throw after counting them.
  let held = 0;
  const append = (fragment: string) => {
    const bytes = part.append(fragment);
    held += bytes;
    context.hold(bytes);
  };
  try {
    if (visual) {
      const pages = document.pages;
      for (let at = 0; at < pages.length; at += 1) {
        const page = pages[at]!;
        context.throwIfCancelled();
        await withPageImage(context, renderPage!, page, async (image) => {
          const registered = media.register(image.bytes, image.mediaType);
          // A reused image is already in the package; emitting it again would add a second entry
          // of the same name.
          if (!registered.reused) await context.emit(registered.partName, image.bytes);
          // Relationship targets are relative to the folder of the document part, so
          // "word/media/…" becomes "media/…".
          const relationshipId = relationships.add(RELATIONSHIP_TYPES.image, registered.partName.slice('word/'.length));
          // The picture and its section take the same fitted size, and the section has no margin,
          // so the picture fills the page.
          const fitted = fitPageSize(page.widthPoints, page.heightPoints, WORD_PAGE_LIMIT_POINTS);
          if (fitted.scaled) warnWith(context, presentation, msg('officeExport.wordScaled', { page: page.page }));
          const section = sectionProperties(fitted.widthPoints, fitted.heightPoints, 0);
          // WordprocessingML keeps a section's properties in its last paragraph, except for the
          // final section, whose properties close the body. With three pages, the first two carry
          // theirs in the picture paragraph and the third is followed by its own.
          const last = at === pages.length - 1;
          append(
            docxPageImageParagraph({
              relationshipId,
              name: render(presentation, msg('officeExport.pageNumber', { page: page.page })),
              widthPoints: fitted.widthPoints,
              heightPoints: fitted.heightPoints,
              drawingId: at + 1,
              ...(last ? {} : { sectionProperties: section }),
            }),
          );
          if (last) append(section);
        });
        context.notePageComplete();
      }
    } else {
      append(boldParagraph(document.documentName));
      document.pages.forEach((page, at) => {
        context.throwIfCancelled();
        // The break comes before each page but the first, so no blank page trails the text.
        if (at > 0) append(PAGE_BREAK);
        append(boldParagraph(render(presentation, msg('officeExport.pageNumber', { page: page.page }))));
        // A page without text gets a notice, so it does not look lost. Text of spaces alone is
        // kept as it is.
        append(docxTextParagraph(page.text !== '' ? page.text : render(presentation, msg('officeExport.noText'))));
        context.notePageComplete();
      });
      if (document.annotations.length > 0) {
        append(PAGE_BREAK);
        append(boldParagraph(render(presentation, msg('officeExport.annotations'))));
        for (const markup of document.annotations) {
          append(docxTextParagraph(render(presentation, msg('officeExport.annotationLine', { page: markup.page, type: markup.type, contents: markup.contents }))));
        }
      }
      // Text mode has a single section, so the first page's size applies to the whole document,
      // whatever the size of later pages.
      const first = document.pages[0];
      const fitted = first ? fitPageSize(first.widthPoints, first.heightPoints, WORD_PAGE_LIMIT_POINTS) : LETTER;
      append(sectionProperties(fitted.widthPoints, fitted.heightPoints, WORD_TEXT_MARGIN_TWIPS));
    }
    // Text mode adds no relationships and therefore writes no such part.
    if (relationships.size > 0) await context.emit(relationships.partName(), utf8Bytes(relationships.toXml()));
    part.append('</w:body></w:document>');
    // Has to wait until here, as each page adds to this part. Its bytes stay counted as held while
    // it is written.
    await context.emit(WORD_DOCUMENT_PART, part.bytes());
  } finally {
    // Runs on failure and cancellation too, so the context's count does not keep bytes of an
    // abandoned body.
    context.release(held);
  }
}
