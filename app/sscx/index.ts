import { startMenu } from '../shared/menu';
import { menuScreens } from '../shared/menus';

startMenu(menuScreens['sscx/index']);
