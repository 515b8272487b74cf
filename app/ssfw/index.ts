import { startMenu } from '../shared/menu';
import { ssfwScreen } from '../shared/menus';

startMenu(ssfwScreen);
