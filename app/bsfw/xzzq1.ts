// Downloads for app servers that give a file's path under their resource folder.
import { startDownloads } from '../shared/downloads';
import { resourceAddress } from '../shared/runtime/address';

startDownloads(resourceAddress);
