// The known game-in-a-PDF files the interactive mode may take a game out of, by SHA-256 digest
// (lower-case hex). The files are outside works this project does not carry, so the shipped list
// is empty and the extraction answers nothing until a reviewed change names them.
export interface GameDigests {
  /** Digests of the whole PDF files that may be read at all. */
  readonly files: readonly string[];
  /** Digest of the engine text (UTF-8) after the timer hand-over. */
  readonly engine: string;
  /** Digest of the decoded game data. */
  readonly data: string;
}

export const KNOWN_GAME_DIGESTS: GameDigests = Object.freeze({ files: Object.freeze([]), engine: '', data: '' });
