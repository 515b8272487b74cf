// The console's pages in navigation order. An area adds its page module here (and its actions to
// server/staff/areas.ts); a page is shown to the holders of its role only.
import type { ConsolePage } from '../context';
import { auditPage } from './audit';
import { homePage } from './home';
import { passwordPage } from './password';
import { staffPage } from './staff';

export const pages: ConsolePage[] = [homePage, staffPage, auditPage, passwordPage];
