// Every catalogue of the app, by name: the checks that both languages hold the same texts, and the
// browser tests that look for a text of the other language on a screen, read them from here.
import { fieldCatalogue } from '../lib/fieldTexts';
import { commonTexts, type Catalogue } from '../lib/i18n';
import { liveViewTexts } from '../organizer/liveView/texts';
import { toolsTexts } from '../organizer/toolsTexts';

export const CATALOGUES: Readonly<Record<string, Catalogue>> = {
  common: commonTexts,
  fields: fieldCatalogue,
  organizerTools: toolsTexts,
  liveView: liveViewTexts,
};
