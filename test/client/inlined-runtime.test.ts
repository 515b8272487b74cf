// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { describe, expect, test } from 'vitest';
import { runtimeAddress, sharedAddress, startRuntime, v } from '../../app/shared/runtime/values';
import { sharedFilesCarried } from '../../app/shared/runtime/warmCache';

const page = 'http://127.0.0.1:8080/skin/app/bsfw/tzgg.html';

/**
 * The base element goes in before the markup, because a document from createHTMLDocument has no
 * useful address of its own and a relative data-src could not be resolved without it.
 */
function pageWith(head: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  const base = doc.createElement('base');
  base.href = page;
  doc.head.append(base);
  doc.head.insertAdjacentHTML('beforeend', head);
  return doc;
}

describe('a page that carries the runtime in itself', () => {
  test.each([
    [
      'names it',
      '<script id="includejs" src="http://127.0.0.1:8080/skin/app/shared/include.js?v=T1"></script>',
      'http://127.0.0.1:8080/skin/app/shared/include.js?v=T1',
    ],
    [
      'carries it',
      '<script id="includejs" data-src="../shared/include.js?v=T2">void 0</script>',
      `http://127.0.0.1:8080/skin/app/shared/include.js?v=T2`,
    ],
    ['has no tag for it', '', ''],
  ])('the runtime finds its address where the page %s', (_name, head, wanted) => {
    // An empty string is the agreed answer for a page without the includejs tag; src and data-src
    // both lead to an absolute address.
    expect(runtimeAddress(pageWith(head))).toBe(wanted);
  });

  test('takes its folder and version from the kept address, and adds no link to a stylesheet the page carries', () => {
    const doc = pageWith(
      '<style id="kitcss">.x{}</style><script id="includejs" data-src="../shared/include.js?v=T2">void 0</script>',
    );
    startRuntime(doc, window);
    // v is a live import binding, so it shows the version startRuntime has just set; reading it
    // before that call would prove nothing.
    expect(v).toBe('T2');
    expect(sharedAddress()).toBe('http://127.0.0.1:8080/skin/app/shared/');
    // The style element with id kitcss is what makes the link unnecessary. The last test leaves it
    // out and expects one link.
    expect(doc.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(0);
    // What the screens it leads to fetch: the runtime and the kit's stylesheet, not the page's own script.
    doc.head.insertAdjacentHTML('beforeend', '<script data-src="tzgg.js?v=P">void 0</script>');
    expect(sharedFilesCarried(doc)).toEqual([
      'http://127.0.0.1:8080/skin/app/shared/include.js?v=T2',
      'http://127.0.0.1:8080/skin/app/shared/kit.css?v=T2',
    ]);
  });

  test('a page that names its runtime has nothing to fetch ahead', () => {
    const doc = pageWith('<script id="includejs" src="../shared/include.js?v=T1"></script>');
    startRuntime(doc, window);
    expect(doc.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(1);
    // The runtime here is named by src, not carried in the page, so the list stays empty even
    // though a stylesheet link was added.
    expect(sharedFilesCarried(doc)).toEqual([]);
  });
});
