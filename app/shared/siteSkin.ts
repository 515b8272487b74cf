// Imported first by the scripts of the pages that take a partner site's skin.
import { onReady } from './kit';
import { siteSkin } from './runtime/skin';

onReady(() => siteSkin());
