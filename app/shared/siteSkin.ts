// Loaded after the runtime by the pages that take a partner site's skin.
import { onReady } from './kit';
import { siteSkin } from './runtime/skin';

onReady(() => siteSkin());
