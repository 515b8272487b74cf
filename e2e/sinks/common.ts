// Answers and steps that several screens' entries share.
import { expect, type Page } from '@playwright/test';
import type { Answer, Payloads } from './hostile';

export const USER_DETAILS = '/security/binduser/getWebAppUserDetails.do';

/** A signed-in user bound to a taxpayer and a natural person, every shown field hostile. */
export function userDetails(p: Payloads, userType = 'USER_TYPE_SJYH'): Answer {
  return {
    path: USER_DETAILS,
    body: {
      flag: 'ok',
      userDetails: {
        user: {
          ...p.record(['userName', 'mobilePhone', 'telePhone', 'email', 'touxiang']),
          sex: '1',
          userType,
        },
        nsrYh: p.record(['nsrsbh', 'yhmc']),
        zrrYh: p.record(['nsrsbh', 'yhmc']),
      },
    },
  };
}

/** The flat refusal most endpoints answer with, its message hostile. */
export const refusal = (p: Payloads, path: string): Answer => ({
  path,
  body: { flag: 'error', errMsg: p.text() },
});

/** The bound taxpayer's number and name and the person's name show hostile text. */
export async function boundPartiesShown(page: Page): Promise<void> {
  for (const id of ['#nsrNsrsbh', '#nsrYhmc', '#zrrYhmc'])
    await expect(page.locator(id)).toContainText('__hx');
}

/** A signed-out answer whose message is hostile. */
export const signedOut = (p: Payloads): Answer => ({
  path: USER_DETAILS,
  body: { flag: 'error', errMsg: p.text() },
});

/** The message box on top shows hostile text (or the screen's own message instead). */
export async function dialogShown(page: Page, text = '__hx'): Promise<void> {
  await expect(page.getByRole('dialog').last()).toContainText(text);
}
