export interface Timing {
    medianMs: number;
    minMs: number;
    runs: number;
}
/**
 * The smoke size (`VELLIRA_BENCH_SMOKE=1`): a fiftieth of the data and one timed pass, so every
 * benchmark and its output checks run in seconds and a broken one shows long before a full run.
 */
export declare const SMOKE: boolean;
/** `full` items, or a fiftieth of them (at least `least`) at the smoke size. */
export declare function benchSize(full: number, least?: number): number;
/** `full` timed runs, or one at the smoke size. */
export declare function benchRuns(full: number): number;
/** Times `job` `runs` times after one warm-up run (one run and no warm-up at the smoke size). */
export declare function timeJob(job: () => unknown | Promise<unknown>, runs?: number): Promise<Timing>;
export declare function timeJobsInTurn(jobs: readonly (() => unknown | Promise<unknown>)[], runs?: number): Promise<Timing[]>;
/**
 * Times an outside command (the peer tool); null when the tool is missing or fails. The runs are
 * started from a small launcher process, so the bench's own heap does not slow the peer's fork.
 */
export declare function timeCommand(command: string, args: string[], runs?: number): Timing | null;
/**
 * Prints one row: our median, the peer's median and ours as a multiple of the peer's (to
 * `ratioDigits` decimals, more where a target sits on the rounding), and the check of our output
 * when there is one.
 */
export declare function report(label: string, ours: Timing, peerLabel: string, peer: Timing | null, check?: string, ratioDigits?: number, goal?: Goal): void;
/** A line's target: at most this multiple of the peer, at most this many milliseconds, or both. */
export interface Goal {
    ratio?: number;
    ms?: number;
}
/** "target ≤ 3× and ≤ 60 ms: met" for our median against the peer's. */
export declare function goalVerdict(goal: Goal, ours: Timing, peer: Timing | null): string;
/**
 * "target <text>: met" or "…: missed": the one form in which a benchmark prints a target, and the
 * one the bench runner counts (a line naming a target in any other form fails the smoke run). The
 * text holds no colon, so the verdict is the first one after it.
 */
export declare function target(text: string, met: boolean): string;
/**
 * Prints one row beside a "floor": an outside command that does less than our job (a plain
 * copy, a check), given for scale only, so no ratio is printed.
 */
export declare function reportFloor(label: string, ours: Timing, floorLabel: string, floor: Timing | null, check?: string, goal?: Goal): void;
/**
 * The check of a written PDF: "qpdf --check" passes and pdfinfo counts `pages` pages. A fast
 * wrong answer shows here; a missing tool says so.
 */
export declare function checkPdf(path: string, pages: number): string;
/** Prints a figure that has no peer doing the same job (per-item costs and the like). */
export declare function reportAlone(label: string, value: string): void;
/** Page `page` of the PDF at `path` as grey pixels from pdftoppm; nothing when it cannot render. */
export declare function renderGray(path: string, page: number, dpi?: number): {
    width: number;
    height: number;
    pixels: Uint8Array;
} | undefined;
/** The mean absolute difference per pixel (0–255) of two renders, Infinity when their sizes differ. */
export declare function meanDifference(a: {
    width: number;
    height: number;
    pixels: Uint8Array;
}, b: {
    width: number;
    height: number;
    pixels: Uint8Array;
}): number;
/**
 * Whether page i of `outPath` shows page `sourcePages[i]` of `sourcePath`: each render (pdftoppm)
 * within 12/255 of its source page's and closer to it than to the next listed source page.
 */
export declare function checkPagesShow(outPath: string, sourcePath: string, sourcePages: readonly number[]): string;
/**
 * The check of an output beside the peer's output of the same job: `checkPdf` of ours, and each
 * listed page rendered (pdftoppm) within 1/255 of the peer's render of that page.
 */
export declare function checkSamePages(outPath: string, peerPath: string, pages: readonly number[], pageCount: number): string;
/** The built engine worker, which the bench runner builds before any benchmark starts. */
export declare function builtEngineWorker(): string;
