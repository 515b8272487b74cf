// A small XML writer: element names are checked, text is escaped, nothing is concatenated
// from outside input. Enough for the answers of the bureau's levy system.

/** An element: its name and its children (elements or text). */
export interface XmlElement {
  name: string;
  children: XmlNode[];
}
export type XmlNode = XmlElement | string;

const namePattern = /^[A-Za-z_][\w.-]*$/;
// Characters XML 1.0 cannot carry at all, even escaped.
const forbidden =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** An element with children; `null` and `undefined` children are left out. */
export function el(name: string, ...children: (XmlNode | null | undefined)[]): XmlElement {
  if (!namePattern.test(name)) throw new Error(`not an XML element name: ${name}`);
  return { name, children: children.filter((c): c is XmlNode => c != null) };
}

/** Text as element content: markup characters escaped, characters XML cannot hold dropped. */
export function escapeText(text: string): string {
  return text.replace(forbidden, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function write(node: XmlNode, out: string[]): void {
  if (typeof node === 'string') {
    out.push(escapeText(node));
    return;
  }
  if (!node.children.length) {
    out.push(`<${node.name}/>`);
    return;
  }
  out.push(`<${node.name}>`);
  for (const c of node.children) write(c, out);
  out.push(`</${node.name}>`);
}

/** The document text of one root element, with the XML declaration. */
export function xmlDocument(root: XmlElement): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>'];
  write(root, out);
  return out.join('');
}
