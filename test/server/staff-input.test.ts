/*
 * Checks how fileInput turns a name and base64 text into a bare file name, a lower-case extension
 * and bytes, and which message each unusable value brings.
 */
import { describe, expect, it } from 'vitest';
import { fileInput } from '../../server/staff/input';

describe('a file in an action input', () => {
  const rule = { label: '附件', types: ['pdf', 'png'], maxBytes: 8 };
  const b64 = (s: string) => Buffer.from(s).toString('base64');
  it('takes the file name without folders, checks type, size and the base64', () => {
    expect(fileInput({ f: { name: 'C:\\docs\\表格.PDF', data: b64('%PDF') } }, 'f', rule)).toEqual({
      name: '表格.PDF',
      extension: 'pdf',
      bytes: Buffer.from('%PDF'),
    });
    expect(fileInput({}, 'f', rule)).toBeUndefined();
    // Nine bytes exceed the limit of 8, though the message gives it in whole megabytes. "../.pdf"
    // has no name before the dot and so counts as having no allowed type.
    for (const [value, message] of [
      [undefined, '请选择附件。'],
      [{ name: 'a.pdf', data: '%%%' }, '附件格式有误。'],
      ['a.pdf', '附件格式有误。'],
      [{ name: 'a.exe', data: b64('MZ') }, '附件只能是 pdf、png 文件。'],
      [{ name: '../.pdf', data: b64('x') }, '附件只能是 pdf、png 文件。'],
      [{ name: 'a.pdf', data: '' }, '附件是空文件。'],
      [{ name: 'a.pdf', data: b64('123456789') }, '附件不能超过 1 MB。'],
    ] as const)
      expect(() => fileInput({ f: value }, 'f', { ...rule, required: true })).toThrow(message);
  });
});
