// The page runtime: one copy, loaded first by every page, shared by every page script.
import { setBackHandler } from './kit';
import { back } from './runtime/host';
import { initIosContext, onError, onSuccess } from './runtime/bridge';
import { startRuntime } from './runtime/values';

export * from './kit';
export * from './runtime/config';
export * from './runtime/values';
export * from './runtime/mode';
export * from './runtime/query';
export * from './runtime/popup';
export * from './runtime/address';
export * from './runtime/jsonp';
export * from './runtime/bridge';
export * from './runtime/attachments';
export * from './runtime/host';
export * from './runtime/wx';
export * from './runtime/screen';
export * from './runtime/skin';
export * from './runtime/guards';
export * from './runtime/navigation';

startRuntime();
setBackHandler(back);
// The native host and upload answers call these by name.
Object.assign(window, { onSuccess, onError, initIosContext });
