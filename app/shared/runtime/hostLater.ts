// The host's attachment and voice operations for screens that offer them on a tap: screens that
// import them from here load their script with the first tap (screenParts in scripts/build.mjs),
// and with it the attachment list's entries and style rules.
export { attachment, voiceRecognition } from './host';
