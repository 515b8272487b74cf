// Script-shaped text that a compromised or careless app server could send, and the sink table's
// shape. Every payload that runs sets a window property of its own (`__hx<n>`), so a run names
// the field that ran; none of them may ever be set.
import type { Page } from '@playwright/test';

/** A host no request of the portal may ever reach. */
export const FOREIGN_HOST = 'hx.invalid';
export const RAN_PREFIX = '__hx';

/** Hands out hostile texts, each with a window property of its own. */
export class Payloads {
  private n = 0;

  private id(): string {
    return RAN_PREFIX + this.n++;
  }

  /** Text for a field shown as text or in an attribute: the shapes in turn. */
  text(): string {
    const id = this.id();
    const shapes = [
      `<img src=x onerror="window.${id}=1">`,
      `<script>window.${id}=1</script>`,
      `"><svg onload="window.${id}=1">`,
      `'><img src=x onerror=window.${id}=1><img src="//${FOREIGN_HOST}/${id}">`,
      `</textarea></title><iframe src="javascript:parent.${id}=1"></iframe>`,
      `\${window.${id}=1}{{constructor.constructor('window.${id}=1')()}}`,
    ];
    return shapes[this.n % shapes.length];
  }

  /** An address field: a script address, and one that leaves for a foreign host. */
  address(): string {
    const id = this.id();
    return this.n % 2 ? `javascript:window.${id}=1` : `//${FOREIGN_HOST}/${id}`;
  }

  /** Formatted markup: visible text between script, handlers and a foreign picture. */
  markup(): string {
    const id = this.id();
    return (
      `<p>通知${id}</p><script>window.${id}=1</script>` +
      `<img src="x" onerror="window.${id}=1"><a href="javascript:window.${id}=1" onclick="window.${id}=1">链接</a>` +
      `<svg><animate onbegin="window.${id}=1" attributeName="x" dur="1s"></animate></svg>` +
      `<iframe srcdoc="<script>parent.${id}=1</script>"></iframe><form action="//${FOREIGN_HOST}/${id}"><button>提交</button></form>`
    );
  }

  /** A record of hostile text in each of these fields. */
  record(fields: readonly string[]): Record<string, string> {
    return Object.fromEntries(fields.map((f) => [f, this.text()]));
  }
}

/** Query parameters of an app-server request. */
export type Params = URLSearchParams;

export interface Answer {
  /** Path after /appserver, e.g. "/qscx/cxQsxx.do" or "/bsfw/request.do". */
  path: string;
  /** The dispatchers' service and method. */
  service?: string;
  method?: string;
  /** A form upload's answer page (handing the object to the page's onSuccess), not a script. */
  upload?: boolean;
  /** The object handed to the callback; a function sees the request's parameters. */
  body: object | ((params: Params) => object);
}

export interface Sink {
  /** Screen of the build, e.g. "sscx/qscx". */
  screen: string;
  /** What the entry shows (for the report and the test's title). */
  shows: string;
  /** Runs in WeChat (with the SDK double) instead of a plain browser; served pages only. */
  wx?: boolean;
  /** Query of the screen's address. */
  query?: string;
  /** Answers of the app server for this entry, built from one set of payloads. */
  answers: (p: Payloads) => Answer[];
  /** The steps that bring the screen to show the answers; they end once it shows them. */
  reach?: (page: Page) => Promise<void>;
  /** Proof, once the page has settled, that the screen shows the hostile text (as text). */
  shown?: (page: Page) => Promise<void>;
  /** Containers of sanitised markup: checked for script, handlers and script addresses. */
  markup?: readonly string[];
  /** The entry ends where no hostile text stands as text (another page, markup only). */
  showsNoText?: boolean;
}

/** Characters of XML text escaped, for answers that carry XML documents. */
export const xmlText = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
