import { startMenu } from '../shared/menu';
import { bsfwScreen } from '../shared/menus';

startMenu(bsfwScreen);
