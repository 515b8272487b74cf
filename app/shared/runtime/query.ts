/** The old browsers' unescape: %XX and %uXXXX become characters, "+" stays "+". */
export function legacyUnescape(text: string): string {
  return text.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_m, u: string | undefined, x: string | undefined) =>
      String.fromCharCode(parseInt((u ?? x) as string, 16)),
  );
}

/** A query parameter of the page address, its name matched in any letter case. */
export function getQueryString(name: string, href: string = window.location.href): string | undefined {
  const noHash = href.split('#')[0];
  const q = noHash.indexOf('?');
  if (q < 0) return undefined;
  const query = noHash.slice(q + 1);
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp('(^|&)' + escaped + '=([^&]*)', 'i').exec(query);
  return m ? legacyUnescape(m[2]) : undefined;
}

export function getSiteName(href?: string): string | undefined {
  return getQueryString('site', href);
}
