// The console's one way of making elements. Every value becomes a text node or an attribute value,
// never markup; handlers are functions. The reminder preview is the one place that shows markup,
// and it goes through the phone's sanitiser (./preview.ts).
import { localTime } from '../server/booking/clock';

export type Child = Node | string | number | null | undefined | false | Child[];
type AttrValue = string | number | boolean | null | undefined | ((ev: Event) => void);
export type Attrs = Record<string, AttrValue>;

// Attributes that would turn a value into script or markup.
const refused = /^(?:on|srcdoc$|innerhtml$|outerhtml$|formaction$)/i;

function append(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) for (const c of child) append(parent, c);
  else if (child instanceof Node) parent.appendChild(child);
  else parent.appendChild(document.createTextNode(String(child)));
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') {
      if (!name.startsWith('on')) throw new Error(`handler for ${name}`);
      node.addEventListener(name.slice(2).toLowerCase(), value);
      continue;
    }
    if (refused.test(name)) throw new Error(`attribute ${name} is not set from values`);
    if (name === 'value' && 'value' in node) (node as HTMLInputElement).value = String(value);
    else node.setAttribute(name === 'className' ? 'class' : name, value === true ? '' : String(value));
  }
  append(node, children);
  return node;
}

/** Empties `parent` and puts `children` in. */
export function fill(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, children);
}

/** A labelled form row. */
let hints = 0;

/** A labelled form row; the hint under it is the control's description, not part of its name. */
export function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  const hintId = hint ? `hint-${++hints}` : null;
  if (hintId) control.setAttribute('aria-describedby', hintId);
  return el(
    'div',
    { class: 'field' },
    el('label', null, el('span', { class: 'field-label' }, label), control),
    hint ? el('small', { id: hintId }, hint) : null,
  );
}

/** A line for messages: errors in red, other news in green; read out by screen readers. */
export function notice(): {
  node: HTMLElement;
  error(text: string, details?: readonly string[]): void;
  ok(text: string): void;
  clear(): void;
} {
  const node = el('div', { class: 'notice', role: 'status', 'aria-live': 'polite' });
  const set = (cls: string, text: string, details: readonly string[] = []) => {
    node.className = 'notice ' + cls;
    fill(
      node,
      text,
      details.length
        ? el(
            'ul',
            null,
            details.map((d) => el('li', null, d)),
          )
        : null,
    );
  };
  return {
    node,
    error: (t, d) => set('notice-error', t, d),
    ok: (t) => set('notice-ok', t),
    clear: () => set('', ''),
  };
}

let timeZone = 'Asia/Shanghai';

/** The bureau's time zone, as the server names it. */
export function setTimeZone(zone: string): void {
  timeZone = zone;
}

/** "YYYY-MM-DD HH:MM" of a moment in the bureau's time zone. */
export function when(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const t = localTime(ms, timeZone);
  return `${t.date} ${t.clock.slice(0, 5)}`;
}
