// The sanitised markup of a panel that shows later: screens that import showMarkup from here load
// its script with the first markup they show (screenParts in scripts/build.mjs), not at start.
export { showMarkup } from './markup';
