/*
 * Hands the `bsfwScreen` definition to the shared grid menu starter.
 */
import { startGridMenu } from '../shared/menuGrid';
import { bsfwScreen } from '../shared/menus';

startGridMenu(bsfwScreen);
