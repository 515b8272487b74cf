import type { Queries } from '../store';
import type { Settings } from '../../settings';
import { accountPicturesSeed, accountsSeed } from '../../accounts/seed';
import { queriesSeed } from '../../queries/seed';
import { bookingSeed } from '../../booking/seed';
import { casesSeed } from '../../cases/seed';
import { lsbSeed } from '../../lsb/seed';
import { remindersSeed } from '../../reminders/seed';
import { mapSeed } from '../../map/seed';
import { contentSeed } from '../../content/seed';
import { staffSeed } from '../../staff/seed';

/** One step of the demo data, run once per database (tracked by name). */
export interface Seed {
  name: string;
  run(db: Queries, settings: Settings): Promise<void>;
}

// In order; a new step goes at the end with a new name.
export const seeds: Seed[] = [
  accountsSeed,
  queriesSeed,
  accountPicturesSeed,
  bookingSeed,
  lsbSeed,
  remindersSeed,
  casesSeed,
  mapSeed,
  contentSeed,
  staffSeed,
];
