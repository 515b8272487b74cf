// Every area's console actions. A new area writes its StaffArea beside its other modules
// (server/<area>/staff.ts) and adds it here; the console's endpoint and the bureau's command
// then both reach its actions.
import { ActionRegistry, type StaffArea } from './actions';
import { casesStaff } from '../cases/staff';
import { remindersStaff } from '../reminders/staff';
import { sessionLabels, setActionLabels, staffAdminArea } from './admin';
import { hallsStaffArea } from '../booking/staff';
import { contentStaffArea } from '../content/staff';
import { lsbStaffArea } from '../lsb/staff';
import { mapStaffArea } from '../map/staff';

export const staffAreas: StaffArea[] = [
  staffAdminArea,
  casesStaff,
  remindersStaff,
  contentStaffArea,
  mapStaffArea,
  hallsStaffArea,
  lsbStaffArea,
];

export const staffActions = new ActionRegistry(staffAreas);

setActionLabels(() => ({
  ...sessionLabels,
  ...Object.fromEntries(staffActions.all().map((a) => [a.name, a.label])),
}));
