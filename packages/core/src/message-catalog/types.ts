// Shapes shared by the English catalogues, the translations and the formatter.

/** Message id (dotted, `area.sub.name`) to a template with `{name}` placeholders. */
export type MessageCatalog = Readonly<Record<string, string>>;

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** One counted message: a template per CLDR plural category; `other` is always there. */
export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

/** Plural id to its forms; a namespace of its own beside the plain messages. */
export type PluralCatalog = Readonly<Record<string, PluralForms>>;
