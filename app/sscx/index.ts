import { startMenu } from '../shared/menu';
import { sscxScreen } from '../shared/menus';

startMenu(sscxScreen);
