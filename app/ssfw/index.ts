/*
 * Starts the grid menu that ssfwScreen describes in the shared menus module.
 */
import { startGridMenu } from '../shared/menuGrid';
import { ssfwScreen } from '../shared/menus';

startGridMenu(ssfwScreen);
