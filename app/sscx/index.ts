/*
 * Starts the grid menu that sscxScreen describes in the shared menus module.
 */
import { startGridMenu } from '../shared/menuGrid';
import { sscxScreen } from '../shared/menus';

startGridMenu(sscxScreen);
