// Text bound for XML documents, and XML text read before it is trusted.
export { escapeXml, stripXmlForbiddenCharacters } from './xml-characters.js';
export { MAX_XML_DEPTH, readXmlTree, scanXml, type XmlAttribute, type XmlElement, type XmlEvents, type XmlRefusal, type XmlScan, type XmlTagAttributes, type XmlTree } from './xml-tree.js';
export { SVG_NAMESPACE, XLINK_NAMESPACE, plainCss, svgInertnessFindings, type SvgFinding, type SvgInertnessRules } from './svg-inertness.js';
