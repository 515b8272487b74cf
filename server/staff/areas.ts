// Every area's console actions. A new area writes its StaffArea beside its other modules
// (server/<area>/staff.ts) and adds it here; the console's endpoint and the bureau's command
// then both reach its actions.
import { ActionRegistry, type StaffArea } from './actions';
import { casesStaff } from '../cases/staff';
import { remindersStaff } from '../reminders/staff';
import { sessionLabels, setActionLabels, staffAdminArea } from './admin';

export const staffAreas: StaffArea[] = [staffAdminArea, casesStaff, remindersStaff];

export const staffActions = new ActionRegistry(staffAreas);

setActionLabels(() => ({
  ...sessionLabels,
  ...Object.fromEntries(staffActions.all().map((a) => [a.name, a.label])),
}));
