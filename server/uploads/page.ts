// The answer of a form upload: a small page loaded in the uploading page's hidden frame, which
// hands the outcome to that page's onSuccess / onError as the native host would.

/** JSON that can stand inside an inline script: no "</script>", no line breaks JavaScript rejects. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function answerPage(
  entry: 'onSuccess' | 'onError',
  taskId: number,
  answer: Record<string, unknown>,
): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title></title></head><body><script>' +
    `(function(){var p=window.parent;if(p&&p!==window&&typeof p.${entry}==='function')` +
    `p.${entry}(${scriptJson(taskId)},${scriptJson(answer)});})();` +
    '</script></body></html>'
  );
}
