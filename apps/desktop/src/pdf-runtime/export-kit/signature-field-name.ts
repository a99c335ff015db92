// Signature field names that are the same for the same inputs, so re-signing or re-saving a
// document finds its field again.

const MAX_PREFIX_LENGTH = 200;

export function stableSignatureFieldName(prefix: string, name: string): string {
  const cleanedPrefix =
    prefix
      .replace(/[^A-Za-z0-9_.-]+/g, ' ')
      .trim()
      .replace(/\s+/g, '_')
      .slice(0, MAX_PREFIX_LENGTH) || 'SignatureField';
  let cleanedName = '';
  for (let i = 0; i < name.length; i += 1) {
    const char = name[i];
    cleanedName += /[A-Za-z0-9_-]/.test(char) ? char : '%' + name.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return cleanedPrefix + '_' + (cleanedName || 'field');
}
