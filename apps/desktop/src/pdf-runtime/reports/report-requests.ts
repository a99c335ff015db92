// What the window sends for the two summary reports: every text already localized and
// formatted. The request schemas check the shapes before a request reaches the reports.

export interface ReportPresentation {
  readonly locale?: string;
  /**
   * Anything but 'a4', including no value, gives Letter landscape.
   */
  readonly paper?: 'letter' | 'a4';
  readonly title?: string;
  /**
   * Keyed by the English label, such as 'Status'; a key that is absent is shown as it stands.
   */
  readonly labels?: Readonly<Record<string, string>>;
  readonly headerRows?: readonly (readonly [string, string])[];
  readonly detailLabels?: Readonly<Record<string, string>>;
  readonly summaryTitle?: string;
  readonly detailsTitle?: string;
  readonly openSource?: string;
}

export interface ReportThumbnail {
  /**
   * Zero-based position in detailRows. An index beyond the rows matches nothing and draws nothing.
   */
  readonly rowIndex: number;
  readonly pngBase64: string;
  /**
   * Both sizes must be above zero or the preview is skipped. They set the proportions of the drawn
   * picture.
   */
  readonly width: number;
  readonly height: number;
}

export interface ReportLink {
  readonly rowIndex: number;
  readonly uri: string;
}

export type ReportRow = Readonly<Record<string, string>>;

interface SummaryReportBase {
  readonly documentName: string;
  readonly generatedAt: string;
  /**
   * Its presence also changes how text is drawn: without it, characters outside printable ASCII
   * become "?"; with it, they may take the Unicode font or stop the report.
   */
  readonly presentation?: ReportPresentation;
  readonly thumbnails?: readonly ReportThumbnail[];
  /**
   * Keys to read from each detail row, in drawing order. A takeoff request that has this field,
   * even empty, takes the markups layout.
   */
  readonly detailColumns?: readonly string[];
  readonly detailRows?: readonly ReportRow[];
  readonly summaryRows?: readonly ReportRow[];
}

export interface TakeoffRow {
  readonly legendKey?: string;
  readonly space?: string;
  readonly subject?: string;
  readonly status?: string;
  readonly count?: number;
  readonly formula?: string;
  /**
   * A raw number, formatted with its unit and kind for the locale, unlike the legend entry's
   * total, which arrives as finished text.
   */
  readonly total?: number;
  readonly unit?: string;
  readonly kind?: string;
  readonly pages?: readonly number[];
}

export interface TakeoffLegendEntry {
  readonly key?: string;
  readonly label?: string;
  readonly itemCount?: number;
  readonly total?: string;
}

export interface TakeoffSummaryRequest extends SummaryReportBase {
  readonly rows: readonly TakeoffRow[];
  readonly legend: readonly TakeoffLegendEntry[];
  readonly rowLinks?: readonly ReportLink[];
}

export interface MarkupSummaryHeader {
  readonly visibleCount: number;
  readonly totalCount: number;
  readonly pageCount: number;
  readonly statusCount: number;
  readonly filter: string;
}

export interface MarkupSummaryRequest extends SummaryReportBase {
  readonly summaryHeader: MarkupSummaryHeader;
  readonly detailLinks?: readonly ReportLink[];
  readonly reportTitle?: string;
}
