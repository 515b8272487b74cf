// Every area's bureau actions, in the order the help lists them.
import type { BureauArea } from './command';

export const areas: BureauArea[] = [];
