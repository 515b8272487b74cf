// Every area's bureau actions, in the order the help lists them.
import type { BureauArea } from './command';
import { casesArea } from '../cases/bureau';
import { lsbArea } from '../lsb/bureau';
import { hallsBureau } from '../booking/bureau';
import { mapBureau } from '../map/bureau';
import { remindersArea } from '../reminders/bureau';
import { contentArea } from '../content/bureau';
import { auditBureau, staffBureau } from '../staff/bureau';

export const areas: BureauArea[] = [
  lsbArea,
  remindersArea,
  casesArea,
  mapBureau,
  hallsBureau,
  contentArea,
  staffBureau,
  auditBureau,
];
