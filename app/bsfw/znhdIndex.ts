import { startMenu } from '../shared/menu';
import { znhdIconScreen } from '../shared/menus';

startMenu(znhdIconScreen);
