// Named field flags ("Ff" bits). The meaning of a bit depends on the field type; the common
// flags apply to every type.

type FlagTable = readonly (readonly [string, number])[];

const COMMON_FLAGS: FlagTable = [
  ['readOnly', 1],
  ['required', 2],
  ['noExport', 4],
];

const FLAGS_BY_TYPE: Readonly<Record<'Tx' | 'Btn' | 'Ch' | 'Sig', FlagTable>> = {
  Tx: [
    ['multiline', 4096],
    ['password', 8192],
    ['fileSelect', 1 << 20],
    ['doNotSpellCheck', 1 << 22],
    ['doNotScroll', 1 << 23],
    ['comb', 1 << 24],
    ['richText', 1 << 25],
  ],
  Btn: [
    ['noToggleToOff', 16384],
    ['radio', 32768],
    ['pushButton', 65536],
    ['radiosInUnison', 1 << 25],
  ],
  Ch: [
    ['combo', 1 << 17],
    ['edit', 1 << 18],
    ['sort', 1 << 19],
    ['multiSelect', 1 << 21],
    ['doNotSpellCheck', 1 << 22],
    ['commitOnSelChange', 1 << 26],
  ],
  Sig: [],
};

// Without a type these two are ambiguous (they share bit 26 across tables), so they count 0.
const UNTYPED_AMBIGUOUS = new Set(['richText', 'radiosInUnison']);

function typedTable(fieldType: string): FlagTable | undefined {
  return Object.hasOwn(FLAGS_BY_TYPE, fieldType) ? FLAGS_BY_TYPE[fieldType as keyof typeof FLAGS_BY_TYPE] : undefined;
}

function valueIn(table: FlagTable, flag: string): number | undefined {
  return table.find(([name]) => name === flag)?.[1];
}

/** The bit of a flag name: the common table first, then the type's table, or without a type the first table that has it. */
export function formFieldFlagBit(flag: string, fieldType?: string): number {
  const common = valueIn(COMMON_FLAGS, flag);
  if (common !== undefined) return common;
  if (fieldType !== undefined) {
    const table = typedTable(fieldType);
    return (table && valueIn(table, flag)) ?? 0;
  }
  if (UNTYPED_AMBIGUOUS.has(flag)) return 0;
  for (const type of ['Tx', 'Btn', 'Ch'] as const) {
    const bit = valueIn(FLAGS_BY_TYPE[type], flag);
    if (bit !== undefined) return bit;
  }
  return 0;
}

/** The common flag names followed by those of the type. */
export function formFieldFlagsForType(fieldType: string): string[] {
  return [...COMMON_FLAGS, ...(typedTable(fieldType) ?? [])].map(([name]) => name);
}

function isSet(raw: number, bit: number): boolean {
  return bit !== 0 && (Math.trunc(raw) & bit) !== 0;
}

/** The names of `formFieldFlagsForType` whose bit is set in the raw flags. */
export function formFieldFlagsFromRaw(raw: number, fieldType: string): string[] {
  return formFieldFlagsForType(fieldType).filter((name) => isSet(raw, formFieldFlagBit(name, fieldType)));
}

/** Named flags of a field; for a type outside the four, every unambiguous name whose bit is set. */
export function formFlags(raw: number, fieldType: string | undefined): string[] {
  if (fieldType !== undefined && typedTable(fieldType) !== undefined) return formFieldFlagsFromRaw(raw, fieldType);
  const names = new Set<string>();
  for (const table of [COMMON_FLAGS, FLAGS_BY_TYPE.Tx, FLAGS_BY_TYPE.Btn, FLAGS_BY_TYPE.Ch]) {
    for (const [name] of table) if (isSet(raw, formFieldFlagBit(name))) names.add(name);
  }
  return [...names];
}
