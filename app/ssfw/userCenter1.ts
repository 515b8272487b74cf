/*
 * Starts the user centre with its own hint for the login name.
 */
import '../shared/siteSkin';
import { startUserCenter } from './userCenterScreen';

startUserCenter({ loginNameHint: '网上办税服务厅登录账号' });
