// The English message modules of the feature areas and their plural tables, by module name.
// A module is added here as its feature area lands; the catalogue assembly fixes their order.
import type { MessageModules, PluralModuleTables } from '../message-catalog/assembly.js';
import { appMessages } from './app-messages.js';
import { colorProcessingMessages } from './color-processing-messages.js';
import { commandMessages } from './command-messages.js';

export const messageModules: MessageModules = {
  colorProcessingMessages,
  appMessages,
  commandMessages,
};

export const pluralModuleTables: PluralModuleTables = {};
