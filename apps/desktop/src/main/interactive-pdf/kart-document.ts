// The kart game's document ships with the application (resources/interactive/zudirizadi.pdf,
// written by scripts/zudirizadi-pdf.mjs); the main process knows it by its SHA-256 alone.
export const KART_DOCUMENT_DIGEST = 'f3490455d114f04f8f157d7a76c85d8f6e2b76db265ea7090f5a7ecf8cc65a61';
