// The screen kit: everything a screen uses from the framework.
export * from './core';
export { watchScrollEnd, type ScrollEndWatch } from './scrollend';
export { createCarousel, type Carousel } from './carousel';
export { enableSwipeDelete } from './swipe';
export { pickYear } from './wheel';
import './sidemenu';
