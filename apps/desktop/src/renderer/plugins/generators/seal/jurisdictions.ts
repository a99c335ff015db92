// The seal jurisdictions: the fifty US states and the District of Columbia, in the order of their
// English names, each keyed "us-" and its postal code.
export interface Jurisdiction {
  /**
   * Lower case throughout, for example "us-ca".
   */
  id: string;
  name: string;
}

/**
 * Pairs of bare code and name. Their order carries over into JURISDICTIONS, so a new entry belongs
 * at its name's place: "dc" follows Delaware, not its code.
 */
const ENTRIES: ReadonlyArray<readonly [string, string]> = [
  ['al', 'Alabama'], ['ak', 'Alaska'], ['az', 'Arizona'], ['ar', 'Arkansas'], ['ca', 'California'], ['co', 'Colorado'],
  ['ct', 'Connecticut'], ['de', 'Delaware'], ['dc', 'District of Columbia'], ['fl', 'Florida'], ['ga', 'Georgia'], ['hi', 'Hawaii'],
  ['id', 'Idaho'], ['il', 'Illinois'], ['in', 'Indiana'], ['ia', 'Iowa'], ['ks', 'Kansas'], ['ky', 'Kentucky'], ['la', 'Louisiana'],
  ['me', 'Maine'], ['md', 'Maryland'], ['ma', 'Massachusetts'], ['mi', 'Michigan'], ['mn', 'Minnesota'], ['ms', 'Mississippi'],
  ['mo', 'Missouri'], ['mt', 'Montana'], ['ne', 'Nebraska'], ['nv', 'Nevada'], ['nh', 'New Hampshire'], ['nj', 'New Jersey'],
  ['nm', 'New Mexico'], ['ny', 'New York'], ['nc', 'North Carolina'], ['nd', 'North Dakota'], ['oh', 'Ohio'], ['ok', 'Oklahoma'],
  ['or', 'Oregon'], ['pa', 'Pennsylvania'], ['ri', 'Rhode Island'], ['sc', 'South Carolina'], ['sd', 'South Dakota'], ['tn', 'Tennessee'],
  ['tx', 'Texas'], ['ut', 'Utah'], ['vt', 'Vermont'], ['va', 'Virginia'], ['wa', 'Washington'], ['wv', 'West Virginia'],
  ['wi', 'Wisconsin'], ['wy', 'Wyoming'],
];

/**
 * Freezing the array alone would leave the records writable, so both are frozen.
 */
export const JURISDICTIONS: readonly Jurisdiction[] = Object.freeze(ENTRIES.map(([code, name]) => Object.freeze({ id: `us-${code}`, name })));

/**
 * Built once from the frozen list. Codes must be unique, since a repeated id would keep just the
 * later name.
 */
const BY_ID = new Map(JURISDICTIONS.map((entry) => [entry.id, entry.name]));

/**
 * The match is exact and case-sensitive; an id outside the table, such as "us-pr", gives
 * undefined.
 */
export function jurisdictionName(id: string): string | undefined {
  return BY_ID.get(id);
}
