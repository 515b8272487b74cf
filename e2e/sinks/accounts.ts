// Sign-in, registration, verification and the user centre: who is signed in, and every refusal.
import { expect, type Page } from '@playwright/test';
import { boundPartiesShown, dialogShown, refusal, signedOut, USER_DETAILS, userDetails } from './common';
import type { Sink } from './hostile';

/**
 * One path for all the refused bindings: the two verification screens and the user centre's own
 * binding entry answer it with the same refusal.
 */
const BIND = '/security/binduser/bindWithUserNamePwd.do';

/** Taps the "是" of the confirm box on top. */
const confirm = (page: Page) => page.getByRole('dialog').last().getByRole('button', { name: '是' }).click();

/**
 * Takes element ids without the leading #, which reach adds: 'bindNsrBtn' becomes '#bindNsrBtn'.
 * The first tap has to open the form before the second can send it.
 */
const verification = (screen: string, open: string, done: string): Sink => ({
  screen,
  shows: 'refused binding',
  answers: (p) => [refusal(p, BIND)],
  reach: async (page) => {
    await page.locator('#' + open).click();
    await page.locator('#' + done).click();
    await dialogShown(page);
  },
});

/**
 * Builds six entries for one screen: two that load it, three from the table of refused actions and
 * one refused binding. It is spread twice below, so a change here alters both user centre screens.
 */
const userCentre = (screen: string): Sink[] => [
  {
    screen,
    shows: 'user, taxpayer and person',
    answers: (p) => [userDetails(p)],
    reach: (page) => expect(page.locator('#nsrBindInfo')).toBeVisible(),
    shown: async (page) => {
      await boundPartiesShown(page);
      // These are form fields, so their value is checked rather than their text. The pattern
      // matches anywhere in the value.
      for (const id of ['#telePhone', '#email', '#userName'])
        await expect(page.locator(id)).toHaveValue(/__hx/);
    },
  },
  {
    screen,
    shows: 'signed-out message',
    answers: (p) => [signedOut(p)],
    reach: dialogShown,
  },
  ...(
    [
      ['refused profile', '/security/user/modifyUser.do', '#modifyUserBtn'],
      ['refused unbinding', '/security/binduser/unbind.do', '#nsrBindInfo2'],
      ['refused sign-out', '/security/user/logout.do', '#logoutBtn'],
    ] as const
  ).map(([shows, path, tap]): Sink => ({
    screen,
    shows,
    // The details answer comes with the refusal because the action starts from a signed-in, bound
    // user. Without it the wait for #nsrBindInfo would time out.
    answers: (p) => [userDetails(p), refusal(p, path)],
    reach: async (page) => {
      // Waits until the details are on screen, so that a late answer cannot put the hostile e-mail
      // back after it has been cleared.
      await expect(page.locator('#nsrBindInfo')).toBeVisible();
      // A profile with hostile text in it would fail the checks; the user types a plain one.
      await page.locator('#email').fill('');
      await page.locator(tap).click();
      // The confirm box and the refusal are both found as the last dialog. The next check retries
      // until that dialog contains __hx, so it waits out the change from one to the other.
      await confirm(page);
      await dialogShown(page);
    },
  })),
  {
    screen,
    shows: 'refused binding',
    // Does not use userDetails, which binds both parties. Here nsrYh and zrrYh are null, so the
    // user is signed in but unbound and can start a binding.
    answers: (p) => [
      {
        path: USER_DETAILS,
        body: {
          flag: 'ok',
          userDetails: {
            user: { ...p.record(['userName']), userType: 'USER_TYPE_SJYH' },
            nsrYh: null,
            zrrYh: null,
          },
        },
      },
      refusal(p, BIND),
    ],
    reach: async (page) => {
      await page.locator('#bindNsrBtn').click();
      await page.locator('#doBindNsr').click();
      await dialogShown(page);
    },
  },
];

export const sinks: Sink[] = [
  {
    screen: 'ssfw/tpIndex',
    shows: 'signed-in user',
    answers: (p) => [userDetails(p)],
    reach: (page) => expect(page.locator('#indexpanel')).toBeVisible(),
    shown: (page) => expect(page.locator('#userInfo')).toContainText('__hx'),
  },
  {
    screen: 'ssfw/tpIndex',
    shows: 'refused sign-in',
    answers: (p) => [signedOut(p), refusal(p, '/security/user/tpLogin.do')],
    reach: async (page) => {
      await page.locator('#loginBtn').click();
      await dialogShown(page);
    },
  },
  {
    screen: 'ssfw/tpIndex',
    shows: 'refused registration',
    answers: (p) => [signedOut(p), refusal(p, '/security/user/tpReg.do')],
    reach: async (page) => {
      await page.locator('#toReg').click();
      // The typed number and passwords are plain, and the two passwords are equal, so the form can
      // be sent and the refusal comes from the answer.
      await page.locator('#sjhm').fill('13900000000');
      await page.locator('#sjmm').fill('Abcdefg1');
      await page.locator('#sjmmConfirm').fill('Abcdefg1');
      await page.locator('#regBtn').click();
      await dialogShown(page);
    },
  },
  verification('nsr/nsrLogin', 'bindNsrBtn', 'doBindNsr'),
  verification('zrr/zrrLogin', 'bindZrrBtn', 'doBindZrr'),
  ...userCentre('ssfw/userCenter'),
  ...userCentre('ssfw/userCenter1'),
];
