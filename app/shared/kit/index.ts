// The screen kit: everything a screen uses from the framework.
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
export { toggleSideMenu } from './sidemenu';
export { showMask, hideMask, isMaskShown, maskText } from './mask';
export { showDialog, openDialogCount, type DialogOptions } from './dialog';
export { watchScrollEnd, type ScrollEndWatch } from './scrollend';
export { createCarousel, type Carousel } from './carousel';
export { enableSwipeDelete } from './swipe';
export { pickYear } from './wheel';
export { pushLayer, popLayer, h, button, bodyOf } from './layers';
