// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { safeReturnAddress } from '../../app/shared/runtime/guards';

describe('return address from the asset folder', () => {
  // The page lies in www/ssfw, so the relative retUrl ../sscx/qscx.html resolves to
  // www/sscx/qscx.html.
  const page = 'file:///data/app/www/ssfw/tpIndex.html?retUrl=';
  it.each([
    [
      'a screen of the folder',
      'file:///data/app/www/sscx/qscx.html?a=1',
      'file:///data/app/www/sscx/qscx.html?a=1',
    ],
    ['a relative screen', '../sscx/qscx.html', 'file:///data/app/www/sscx/qscx.html'],
    ['a file on another host', 'file://evil.example/data/app/www/sscx/qscx.html', null],
    ['a file on a host named like the folder', 'file://data/app/www/sscx/qscx.html', null],
    [
      'localhost is this phone',
      'file://localhost/data/app/www/sscx/qscx.html',
      'file:///data/app/www/sscx/qscx.html',
    ],
  ])('%s', (_name, retUrl, expected) => {
    // Encoding keeps a retUrl's own ? and = inside the one parameter. A file URL that names a host
    // gives null, except localhost, which is dropped from the returned address.
    expect(safeReturnAddress(page + encodeURIComponent(retUrl))).toBe(expected);
  });
});
