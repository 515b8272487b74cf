/*
 * Starts the user centre screen with no options given.
 */
import '../shared/siteSkin';
import { startUserCenter } from './userCenterScreen';

startUserCenter();
