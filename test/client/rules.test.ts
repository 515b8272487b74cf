/*
 * Checks four validation rules against tables of accepted and refused inputs. The rules are called
 * directly, without a document or shared state, so the blocks do not depend on their order.
 * Reasons given beside the password and e-mail rows appear only in the test titles.
 */
import { describe, expect, it } from 'vitest';
import { checkPw, isEmailAddress, isIdentityDocumentType, isMobileNumber } from '../../common/rules';

describe('checkPw', () => {
  // Both length bounds are inclusive: 8 and 16 characters pass, 7 and 17 fail. The cast lets null
  // and undefined share one table with the strings.
  it.each([
    ['Abcdef12', true, '8 characters'],
    ['Abcdefgh12345678', true, '16 characters'],
    ['1aA1aA1aA', true, 'mixed order'],
    ['Abcde12', false, '7 characters'],
    ['Abcdefgh123456789', false, '17 characters'],
    ['abcdef12', false, 'no capital'],
    ['ABCDEF12', false, 'no small letter'],
    ['Abcdefgh', false, 'no digit'],
    ['Abcd ef12', false, 'a space'],
    ['Abcdef12!', false, 'punctuation'],
    ['Abcdef1_', false, 'an underscore'],
    ['Abcdéf12', false, 'a non-ASCII letter'],
    ['Ａbcdef12', false, 'a full-width capital'],
    ['', false, 'empty'],
    [null, false, 'null'],
    [undefined, false, 'absent'],
  ] as [string | null | undefined, boolean, string][])('%j -> %s (%s)', (pw, ok) => {
    expect(checkPw(pw)).toBe(ok);
  });
});

describe('mobile numbers', () => {
  // Input is neither trimmed nor cut: a leading space, 10 digits or 12 digits all fail.
  it.each([
    ['13800000001', true],
    ['14512345678', true],
    ['15012345678', true],
    ['18912345678', true],
    ['12012345678', false],
    ['16012345678', false],
    ['17012345678', false],
    ['19012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%j -> %s', (n, ok) => {
    expect(isMobileNumber(n)).toBe(ok);
  });
});

describe('e-mail addresses', () => {
  // The pattern is tied to the start of the text but not to its end, so trailing words pass while
  // a dot before @ fails.
  it.each([
    ['wang.xm@lanyu.gov.cn', false, 'a dot in the name'],
    ['wang_xm@lanyu.cn', true, 'name, @, domain, dot, suffix'],
    ['a-b@c-d.com', true, 'hyphens'],
    ['a@bcd', true, 'no dot, three allowed characters after @'],
    ['a@b#c', true, 'any character between the groups'],
    ['a@bc', false, 'only two characters after @'],
    ['a@b.c and more!', true, 'what follows the beginning is not examined'],
    ['@lanyu.cn', false, 'starts with @'],
    ['wang@.cn', false, 'no allowed character right after @'],
    ['wang', false, 'no @'],
    ['王@lanyu.cn', false, 'a name outside the allowed set'],
  ])('%j -> %s (%s)', (mail, ok) => {
    expect(isEmailAddress(mail)).toBe(ok);
  });
});

it('knows the identity-document types', () => {
  // map also hands over an index and the array, so the rule must depend on its first argument
  // alone.
  expect(['101', '201', '227', '299'].map(isIdentityDocumentType)).toEqual([true, true, true, true]);
  expect(['', '200', '2011'].map(isIdentityDocumentType)).toEqual([false, false, false]);
});
