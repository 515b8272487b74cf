// Downloads; a file's address is its path as the server gives it.
import { startDownloads } from '../shared/downloads';

startDownloads((path) => path);
