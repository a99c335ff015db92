// The fixed parts of a presentation: one slide master, one blank layout and one theme.
import { NS, xmlDocument } from './ooxml-package.js';

/**
 * The r prefix is needed wherever a part refers to a relationship, as in r:id and r:embed; a root
 * without it would make those attributes unreadable.
 */
const ROOT_NS = `xmlns:a="${NS.drawingMain}" xmlns:r="${NS.officeRelationships}" xmlns:p="${NS.presentationMain}"`;

/** The empty group shape every shape tree begins with. */
export const PPTX_GROUP_HEAD =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

/**
 * Lets the slide and presentation roots declare the same prefixes as the master and layout, which
 * PPTX_GROUP_HEAD relies on.
 */
export const PPTX_ROOT_NAMESPACES = ROOT_NS;

/**
 * The id must be the one the master's own relationship table gave the layout, such as rId1, and is
 * inserted as it stands. The layout's number 2147483649 must differ from the master's 2147483648
 * in the presentation part.
 */
export function pptxSlideMasterXml(layoutRelationshipId: string): string {
  return xmlDocument(
    `<p:sldMaster ${ROOT_NS}><p:cSld><p:spTree>${PPTX_GROUP_HEAD}</p:spTree></p:cSld>` +
      '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
      `<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="${layoutRelationshipId}"/></p:sldLayoutIdLst></p:sldMaster>`,
  );
}

/**
 * Names no relationship id: the link to the master exists only in the layout's .rels part.
 */
export function pptxSlideLayoutXml(): string {
  return xmlDocument(
    `<p:sldLayout ${ROOT_NS} type="blank" preserve="1"><p:cSld name="Blank"><p:spTree>${PPTX_GROUP_HEAD}</p:spTree></p:cSld>` +
      '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>',
  );
}

/**
 * phClr is a placeholder that takes the colour of the shape using the style.
 */
const solid = (color: string) => `<a:solidFill><a:schemeClr val="${color}"/></a:solidFill>`;
/**
 * Widths are in EMU, so 6350, 12700 and 19050 are 0.5, 1 and 1.5 points.
 */
const line = (width: number) => `<a:ln w="${width}" cap="flat" cmpd="sng" algn="ctr">${solid('phClr')}<a:prstDash val="solid"/></a:ln>`;
const fonts = (face: string) => `<a:latin typeface="${face}"/><a:ea typeface=""/><a:cs typeface=""/>`;

export function pptxThemeXml(): string {
  // The list order is the output order, and the schema fixes that sequence. The names are also the
  // targets of the master's clrMap.
  const colors: [string, string][] = [
    ['dk1', '<a:srgbClr val="000000"/>'],
    ['lt1', '<a:srgbClr val="FFFFFF"/>'],
    ['dk2', '<a:srgbClr val="44546A"/>'],
    ['lt2', '<a:srgbClr val="E7E6E6"/>'],
    ['accent1', '<a:srgbClr val="4472C4"/>'],
    ['accent2', '<a:srgbClr val="ED7D31"/>'],
    ['accent3', '<a:srgbClr val="A5A5A5"/>'],
    ['accent4', '<a:srgbClr val="FFC000"/>'],
    ['accent5', '<a:srgbClr val="5B9BD5"/>'],
    ['accent6', '<a:srgbClr val="70AD47"/>'],
    ['hlink', '<a:srgbClr val="0563C1"/>'],
    ['folHlink', '<a:srgbClr val="954F72"/>'],
  ];
  // The format asks for at least three entries in each style list, hence three equal fills.
  const fills = solid('phClr').repeat(3);
  return xmlDocument(
    `<a:theme xmlns:a="${NS.drawingMain}" name="Vellira"><a:themeElements>` +
      `<a:clrScheme name="Vellira">${colors.map(([name, value]) => `<a:${name}>${value}</a:${name}>`).join('')}</a:clrScheme>` +
      `<a:fontScheme name="Vellira"><a:majorFont>${fonts('Calibri')}</a:majorFont><a:minorFont>${fonts('Calibri')}</a:minorFont></a:fontScheme>` +
      `<a:fmtScheme name="Vellira"><a:fillStyleLst>${fills}</a:fillStyleLst><a:lnStyleLst>${line(6350)}${line(12700)}${line(19050)}</a:lnStyleLst>` +
      `<a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst><a:bgFillStyleLst>${fills}</a:bgFillStyleLst></a:fmtScheme>` +
      '</a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>',
  );
}
