// Taxpayer verification: binds an enterprise with its online tax service hall account.
import '../shared/siteSkin';
import { fieldValue } from '../shared/accounts';
import { startVerification } from '../shared/verification';

startVerification({
  openButton: 'bindNsrBtn',
  confirmButton: 'doBindNsr',
  record: () => ({
    nsrType: '1',
    loginName: fieldValue('loginName'),
    password: fieldValue('password'),
    yzm: fieldValue('yzm'),
  }),
});
