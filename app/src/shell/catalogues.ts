// Every catalogue of the app, by name: the checks that both languages hold the same texts, and the
// browser tests that look for a text of the other language on a screen, read them from here.
import { accountsTexts } from '../accounts/texts';
import { authTexts } from '../accounts/authTexts';
import { backendTexts, serverMessageTexts } from '../backend/texts';
import { catalogueTexts, categoryTexts } from '../catalogue/texts';
import { commonTexts, type Catalogue } from '../lib/i18n';
import { dashboardTexts } from '../organizer/dashboardTexts';
import { fieldCatalogue } from '../lib/fieldTexts';
import { historyTexts } from '../organizer/historyTexts';
import { liveMapTexts } from '../live_map/texts';
import { liveViewTexts } from '../organizer/liveView/texts';
import { messagesTexts } from '../messages/texts';
import { registrationTexts } from '../registration/texts';
import { settingsTexts } from '../settings/texts';
import { shellTexts } from './texts';
import { toolsTexts } from '../organizer/toolsTexts';
import { waitlistTexts } from '../lib/waitlistTexts';

export const CATALOGUES: Readonly<Record<string, Catalogue>> = {
  common: commonTexts,
  fields: fieldCatalogue,
  backend: backendTexts,
  serverMessages: serverMessageTexts,
  registration: registrationTexts,
  catalogue: catalogueTexts,
  categories: categoryTexts,
  dashboard: dashboardTexts,
  history: historyTexts,
  liveMap: liveMapTexts,
  messages: messagesTexts,
  auth: authTexts,
  accounts: accountsTexts,
  settings: settingsTexts,
  shell: shellTexts,
  waitlist: waitlistTexts,
  organizerTools: toolsTexts,
  liveView: liveViewTexts,
};
