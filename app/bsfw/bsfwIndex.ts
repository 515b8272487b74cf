/*
 * Starts the shared grid menu with the bsfwIconScreen definition from the shared menus.
 */
import { startGridMenu } from '../shared/menuGrid';
import { bsfwIconScreen } from '../shared/menus';

startGridMenu(bsfwIconScreen);
