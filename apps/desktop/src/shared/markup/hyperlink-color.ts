// The colour of hyperlink markups, drawn by hand or made by sheet-reference auto-linking.
export const HYPERLINK_COLOR = '#0a84ff';
