// Text bound for XML documents.
export { stripXmlForbiddenCharacters } from './xml-characters.js';
