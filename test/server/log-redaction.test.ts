import { describe, expect, test } from 'vitest';
import { redactUrl } from '../../server/logging';

describe('query values in the log', () => {
  test.each([
    // Names that carry secrets under any spelling are never shown ...
    ['/a.do?accountInfoStr[]=Pw1&callback=cb', '/a.do?accountInfoStr[]=[redacted]&callback=cb'],
    ['/a.do?accountInfoStr%5B%5D=Pw1', '/a.do?accountInfoStr%5B%5D=[redacted]'],
    ['/a.do?%61ccountInfoStr=Pw1&CALLBACK=cb', '/a.do?%61ccountInfoStr=[redacted]&CALLBACK=cb'],
    // ... nor values of names nobody listed, personal or not.
    [
      '/a.do?sjhm=13912345678&zjhm=460100199003071234&newField=x',
      '/a.do?sjhm=[redacted]&zjhm=[redacted]&newField=[redacted]',
    ],
    ['/a.do?%E0%A4%A=1', '/a.do?%E0%A4%A=[redacted]'],
    // The harmless ones stay readable.
    [
      '/appserver/bsfw/request.do?service=tax_webapp_XxControllerService&method=query&start=0&limit=6&callback=cb',
      '/appserver/bsfw/request.do?service=tax_webapp_XxControllerService&method=query&start=0&limit=6&callback=cb',
    ],
    ['/a.do?taskId=3&dtDm=14601000001&yyRq=2026-03-10', '/a.do?taskId=3&dtDm=14601000001&yyRq=2026-03-10'],
  ])('%s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
