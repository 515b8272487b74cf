// Natural-person verification: binds a person with the document data and hall password.
import '../shared/siteSkin';
import { fieldValue } from '../shared/accounts';
import { fillIdentityTypes } from '../shared/identityTypes';
import { startVerification } from '../shared/verification';

fillIdentityTypes(document.getElementById('zjlx') as HTMLSelectElement);

startVerification({
  openButton: 'bindZrrBtn',
  confirmButton: 'doBindZrr',
  record: () => ({
    zjlx: fieldValue('zjlx'),
    zjhm: fieldValue('zjhm'),
    xm: fieldValue('xm'),
    password: fieldValue('password'),
    yzm: fieldValue('yzm'),
    nsrType: '2',
  }),
});
