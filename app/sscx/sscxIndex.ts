import { startMenu } from '../shared/menu';
import { sscxIconScreen } from '../shared/menus';

startMenu(sscxIconScreen);
