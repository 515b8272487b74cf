/*
 * Hands znhdIconScreen to startGridMenu once, as the module loads.
 */
import { startGridMenu } from '../shared/menuGrid';
import { znhdIconScreen } from '../shared/menus';

startGridMenu(znhdIconScreen);
