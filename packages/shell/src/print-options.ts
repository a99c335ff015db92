// Page set-up of a PDF printed from a window, in the terms of Chromium's print command.

export interface PrintToPDFOptions {
  landscape?: boolean;
  displayHeaderFooter?: boolean;
  printBackground?: boolean;
  scale?: number;
  /** A named size or inches. */
  pageSize?: 'A3' | 'A4' | 'A5' | 'Legal' | 'Letter' | 'Tabloid' | { width: number; height: number };
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
  pageRanges?: string;
  preferCSSPageSize?: boolean;
}

const PAGE_SIZES: Record<string, [number, number]> = {
  A3: [11.7, 16.54],
  A4: [8.27, 11.69],
  A5: [5.83, 8.27],
  Legal: [8.5, 14],
  Letter: [8.5, 11],
  Tabloid: [11, 17],
};

/** The print command's parameters for the options; sizes in inches. */
export function printToPdfParameters(options: PrintToPDFOptions): Record<string, unknown> {
  const size = typeof options.pageSize === 'string' ? PAGE_SIZES[options.pageSize] : options.pageSize ? [options.pageSize.width, options.pageSize.height] : PAGE_SIZES.Letter;
  if (!size) throw new Error(`Unknown page size ${String(options.pageSize)}.`);
  const margins = options.margins ?? {};
  return {
    landscape: options.landscape ?? false,
    displayHeaderFooter: options.displayHeaderFooter ?? false,
    printBackground: options.printBackground ?? false,
    scale: options.scale ?? 1,
    paperWidth: size[0],
    paperHeight: size[1],
    marginTop: margins.top ?? 0.4,
    marginBottom: margins.bottom ?? 0.4,
    marginLeft: margins.left ?? 0.4,
    marginRight: margins.right ?? 0.4,
    pageRanges: options.pageRanges ?? '',
    preferCSSPageSize: options.preferCSSPageSize ?? false,
  };
}
