/*
 * Starts the grid menu that sscxIconScreen describes in the shared menus module.
 */
import { startGridMenu } from '../shared/menuGrid';
import { sscxIconScreen } from '../shared/menus';

startGridMenu(sscxIconScreen);
