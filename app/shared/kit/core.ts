// What every page gets from the kit inside include.js; the widgets some screens use (carousel,
// swipe-to-delete, wheel picker, scroll-end lists, side menu) are parts of their own (see ./index.ts).
export { onReady, isKitReady } from './ready';
export {
  setTitleAnimations,
  showPanel,
  goBack,
  canGoBack,
  currentPanelId,
  onPanelShow,
  setBackHandler,
  setPanelBackHandler,
  createPanel,
  setPanelTitle,
  removeFooter,
  footerElement,
  showModal,
  hideModal,
} from './panels';
export { chooseYear, type YearPick } from './picker';
export { showMask, hideMask, isMaskShown, maskText } from './mask';
export { showDialog, openDialogCount, type DialogOptions } from './dialog';
export * from './layers';
