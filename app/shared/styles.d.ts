// A stylesheet imported with "?inline" is its text (the build minifies it), for addStyle.
declare module '*.css?inline' {
  const css: string;
  export default css;
}
