import { startMenu } from '../shared/menu';
import { bsfwIconScreen } from '../shared/menus';

startMenu(bsfwIconScreen);
