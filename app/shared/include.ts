// The page runtime: one copy, loaded first by every page, shared by every page script. What only
// some pages use is in parts of its own (./runtime/parts.ts), or in the page scripts that use
// it (sign-in guards, the host's device services, the site skin).
import { setBackHandler } from './kit/core';
import { thisWebType } from './runtime/mode';
import { loadPart } from './runtime/parts';
import { back, initIosContext, onError, onSuccess } from './runtime/bridge';
import { startRuntime } from './runtime/values';
import { warmCacheAfterLoad } from './runtime/warmCache';

export * from './kit/core';
export * from './runtime/values';
export * from './runtime/mode';
export * from './runtime/query';
export * from './runtime/popup';
export * from './runtime/address';
export * from './runtime/jsonp';
export * from './runtime/bridge';
export * from './runtime/parts';
export * from './runtime/screen';
export * from './runtime/navigation';

startRuntime();
warmCacheAfterLoad();
// In WeChat's browser the WeChat part loads beside the page from the start.
if (thisWebType() === 'WX') loadPart('wx');
setBackHandler(back);
// The native host and upload answers call these by name.
Object.assign(window, { onSuccess, onError, initIosContext });
