/*
 * Hands indexScreen to startMenu once, as the module loads.
 */
import { startMenu } from '../shared/menu';
import { indexScreen } from '../shared/menus';

startMenu(indexScreen);
