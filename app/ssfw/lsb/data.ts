// The answers of the levy system as the zero-return screen reads them: registrations come as
// JSON text, the items due as XML text. Both are outside input: a malformed one is reported,
// never thrown.

export interface Registration {
  nsrsbh: string;
  nsrmc: string;
  djxh: string;
  gljgmc: string;
  gljgdm: string;
}

export interface ItemDue {
  zsxmDm: string;
  zsxmMc: string;
  zspmMc: string;
  skssqq: string;
  skssqz: string;
}

/** A value read from an answer, or `null` when the answer is not what the levy system writes. */
export type Read<T> = T | null;

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The registrations of `dataList`; null when it is not the JSON text of a list of records. */
export function readRegistrations(dataList: unknown): Read<Registration[]> {
  if (typeof dataList !== 'string') return null;
  let list: unknown;
  try {
    list = JSON.parse(dataList);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || !list.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r)))
    return null;
  return list.map((r: Record<string, unknown>) => ({
    nsrsbh: text(r.nsrsbh),
    nsrmc: text(r.nsrmc),
    djxh: text(r.djxh),
    gljgmc: text(r.gljgmc),
    gljgdm: text(r.gljgdm),
  }));
}

const childText = (item: Element, name: string): string => {
  for (const c of Array.from(item.children)) if (c.localName === name) return c.textContent ?? '';
  return '';
};

/**
 * The items due of `xmlData`: every `item` element whose parent is a `zsysbxx` element, in
 * document order. No text at all means nothing is due; text that is not XML gives null.
 */
export function readItemsDue(xmlData: unknown): Read<ItemDue[]> {
  if (xmlData === undefined || xmlData === null || xmlData === '') return [];
  if (typeof xmlData !== 'string') return null;
  const doc = new DOMParser().parseFromString(xmlData, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) return null;
  return Array.from(doc.getElementsByTagName('item'))
    .filter((i) => i.parentElement?.localName === 'zsysbxx')
    .map((i) => ({
      zsxmDm: childText(i, 'zsxmDm'),
      zsxmMc: childText(i, 'zsxmMc'),
      zspmMc: childText(i, 'zspmMc'),
      skssqq: childText(i, 'skssqq'),
      skssqz: childText(i, 'skssqz'),
    }));
}
