// The console's pages in navigation order. An area adds its page module here (and its actions to
// server/staff/areas.ts); a page is shown to the holders of its role only.
import type { ConsolePage } from '../context';
import { auditPage } from './audit';
import { blacklistPage } from './blacklist';
import { calendarPage } from './calendar';
import { casePage } from './case';
import { casesPage } from './cases';
import { contentPage } from './content';
import { guidePage } from './guide';
import { hallsPage } from './halls';
import { remindersPage } from './reminders';
import { homePage } from './home';
import { lsbPage } from './lsb';
import { mapPage } from './map';
import { passwordPage } from './password';
import { staffPage } from './staff';

export const pages: ConsolePage[] = [
  homePage,
  casesPage,
  casePage,
  remindersPage,
  contentPage,
  calendarPage,
  guidePage,
  mapPage,
  hallsPage,
  blacklistPage,
  lsbPage,
  staffPage,
  auditPage,
  passwordPage,
];
