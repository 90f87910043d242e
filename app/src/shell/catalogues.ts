// Every catalogue of the app, by name: the checks that both languages hold the same texts, and the
// browser tests that look for a text of the other language on a screen, read them from here.
import { catalogueTexts, categoryTexts } from '../catalogue/texts';
import { fieldCatalogue } from '../lib/fieldTexts';
import { commonTexts, type Catalogue } from '../lib/i18n';

export const CATALOGUES: Readonly<Record<string, Catalogue>> = {
  catalogue: catalogueTexts,
  categories: categoryTexts,
  common: commonTexts,
  fields: fieldCatalogue,
};
