// Downloads for app servers that give a file's path under their resource folder.
import { startDownloads, underResources } from '../shared/downloads';

startDownloads(underResources);
