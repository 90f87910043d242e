// Every catalogue of the app, by name: the checks that both languages hold the same texts, and the
// browser tests that look for a text of the other language on a screen, read them from here.
import { authTexts } from '../accounts/authTexts';
import { accountsTexts } from '../accounts/texts';
import { fieldCatalogue } from '../lib/fieldTexts';
import { settingsTexts } from '../settings/texts';
import { commonTexts, type Catalogue } from '../lib/i18n';

export const CATALOGUES: Readonly<Record<string, Catalogue>> = {
  common: commonTexts,
  fields: fieldCatalogue,
  auth: authTexts,
  accounts: accountsTexts,
  settings: settingsTexts,
};
