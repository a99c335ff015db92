// The translation files, built into the bundle that imports this module. The window and main
// bundles are built with `catalog-files-on-use.ts` in its place and read each file when its
// language is first used, so a start-up parses only the catalogue it shows.
import deDE from './de-DE.json' with { type: 'json' };
import esES from './es-ES.json' with { type: 'json' };
import frFR from './fr-FR.json' with { type: 'json' };
import ptBR from './pt-BR.json' with { type: 'json' };
import itIT from './it-IT.json' with { type: 'json' };
import nlNL from './nl-NL.json' with { type: 'json' };
import plPL from './pl-PL.json' with { type: 'json' };
import trTR from './tr-TR.json' with { type: 'json' };

/** The files, in `TRANSLATED_LOCALES` order. */
export const builtInCatalogFiles: readonly unknown[] = [deDE, esES, frFR, ptBR, itIT, nlNL, plPL, trTR];
