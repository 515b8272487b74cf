/*
 * Tests the native interface screen against a simulated phone host and in a plain browser without
 * one. With the host, a button press sends a numbered message; the test reads the messages sent,
 * plays the host by answering a task by its number, and checks what the page makes of it. Task
 * numbers start at 0 with each fresh page and rise with every message, so the order of the presses
 * decides which number an answer must use.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectDialog, screenURL, watchErrors } from './support/app';
import { hostAnswer, hostFail, hostMessages, installHost } from './support/host-simulator';

/**
 * Caption of the button and the type number its message must carry. The order counts, as the
 * position is also the expected task number.
 */
const pickers = [
  ['相片', 1],
  ['拍照', 2],
  ['录音', 3],
  ['文件', 4],
] as const;

/**
 * The exact match keeps a longer name that contains the caption from being pressed. Waiting for
 * the heading ensures that the panel is open before a test uses its controls.
 */
async function openPanel(page: Page, caption: string): Promise<void> {
  await page.getByRole('button', { name: caption, exact: true }).first().click();
  await expect(page.getByRole('heading', { name: caption, exact: true })).toBeVisible();
}

test.describe('native/test in the phone app', () => {
  for (const channel of ['android', 'ios'] as const) {
    test(`each attachment button sends "attachment" with the test category and its type (${channel})`, async ({
      page,
    }) => {
      await installHost(page, channel);
      await page.goto(screenURL('native/test'));
      await openPanel(page, '附件上传');
      for (const [caption] of pickers)
        await page.locator('.attach-pickers').getByRole('button', { name: caption }).click();
      // Compares the raw text, so the order of the keys is checked as well. The second picker, 拍照,
      // must send type 2 with taskId 1.
      expect((await hostMessages(page)).map((m) => m.raw)).toEqual(
        pickers.map(
          ([, type], i) => `{"code":"002001001","type":${type},"method":"attachment","taskId":${i}}`,
        ),
      );
    });
  }

  test('progress answers move the entry from "上传中..." to 100% with its path and delete control', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await installHost(page);
    await page.goto(screenURL('native/test'));
    await openPanel(page, '附件上传');
    await page.locator('.attach-pickers').getByRole('button', { name: '相片' }).click();
    // An answer without a status announces the file; the page adds an entry whose id is "file"
    // followed by the fileId, here "filea1".
    await hostAnswer(page, 0, { fileId: 'a1', fileName: '营业执照.jpg' });
    const entry = page.locator('#attachmentList #filea1');
    await expect(entry).toContainText('营业执照.jpg');
    await expect(entry.locator('.attachment-status')).toHaveText('上传中...');
    await expect(entry.getByRole('button', { name: '删除' })).toBeHidden();
    for (const complete of [30, 60]) {
      // The same task is answered several times, so the page has to keep listening to it after the
      // first answer.
      await hostAnswer(page, 0, { status: 'progress', fileId: 'a1', complete });
      await expect(entry.locator('.attachment-status')).toHaveText(`${complete}%`);
      await expect(entry).not.toHaveAttribute('path');
    }
    // Progress for a file that has no entry must be ignored: the entry of a1 moves on afterwards
    // and no page error may be recorded.
    await hostAnswer(page, 0, { status: 'progress', fileId: 'nobody', complete: 50 });
    // Only this answer carries the path, and with it the entry must get its path attribute and a
    // delete control that can be pressed.
    await hostAnswer(page, 0, { status: 'progress', fileId: 'a1', complete: 100, path: '/attachment/x.jpg' });
    await expect(entry.locator('.attachment-status')).toHaveText('100%');
    await expect(entry).toHaveAttribute('path', '/attachment/x.jpg');
    mkdirSync('test-results/screens', { recursive: true });
    await page.screenshot({ path: 'test-results/screens/native_test_attachment.png' });
    await entry.getByRole('button', { name: '删除' }).click();
    await expect(entry).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a failed upload shows the host message and removes its entry when confirmed', async ({ page }) => {
    await installHost(page);
    await page.goto(screenURL('native/test'));
    await openPanel(page, '附件上传');
    await page.locator('.attach-pickers').getByRole('button', { name: '录音' }).click();
    await hostAnswer(page, 0, { fileId: 'r1', fileName: '录音.amr' });
    await hostFail(page, 0, { fileId: 'r1', msg: '网络中断，上传失败' });
    await expectDialog(page, '网络中断，上传失败');
    // The entry stays while the dialog is open; it is the confirmation that removes it.
    await expect(page.locator('#filer1')).toHaveCount(1);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('#filer1')).toHaveCount(0);
  });

  test('voice input appends the words; scanning writes into scan_text', async ({ page }) => {
    await installHost(page);
    await page.goto(screenURL('native/test'));
    await openPanel(page, '语音输入');
    // Text already in the field shows the difference between appending and replacing.
    await page.locator('#voice_text').fill('申报');
    await page.locator('#voice_button').click();
    await hostAnswer(page, 0, { text: '个人所得税' });
    await expect(page.locator('#voice_text')).toHaveValue('申报个人所得税');
    await page.screenshot({ path: 'test-results/screens/native_test_voice.png' });
    await page.getByRole('button', { name: '返回' }).click();
    await openPanel(page, '扫描');
    await page.locator('#scan_button').click();
    // Task 0 was the voice input, so the first scan is task 1 and the next one task 2.
    await hostAnswer(page, 1, { text: '91460100MA5T2K8X1A' });
    await expect(page.locator('#scan_text')).toHaveValue('91460100MA5T2K8X1A');
    await page.locator('#scan_button').click();
    // An empty result must lead to the message and leave the earlier scan in the field, as checked
    // below.
    await hostAnswer(page, 2, { text: '' });
    await expectDialog(page, '未扫描到任何结果！');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('#scan_text')).toHaveValue('91460100MA5T2K8X1A');
    expect((await hostMessages(page)).map((m) => m.record.method)).toEqual([
      'voiceRecognition',
      'scanQRCode',
      'scanQRCode',
    ]);
  });

  test('each inner panel goes back one panel; the first panel leaves through the host', async ({ page }) => {
    await installHost(page);
    await page.goto(screenURL('native/test'));
    for (const caption of ['附件上传', '语音输入', '扫描']) {
      await openPanel(page, caption);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('heading', { name: '原生接口测试' })).toBeVisible();
    }
    // Going back between panels is the page's own affair: after three rounds no message has
    // reached the host.
    expect(await hostMessages(page)).toEqual([]);
    await page.getByRole('button', { name: '返回' }).click();
    // The taskId 0 confirms that this is the first message of the page.
    expect((await hostMessages(page)).map((m) => m.raw)).toEqual(['{"method":"back","taskId":0}']);
  });
});

test.describe('native/test in a plain browser', () => {
  // installHost is not called here, so the page finds no host to send to.
  test('every button says "暂不支持！"', async ({ page }) => {
    await page.goto(screenURL('native/test'));
    const press = async (button: ReturnType<Page['locator']>) => {
      await button.click();
      await expectDialog(page, '暂不支持！');
      await page.getByRole('button', { name: '确定' }).click();
      // Waits until the dialog is gone; one left open could pass for the answer to the next
      // button.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    };
    await openPanel(page, '附件上传');
    for (const [caption] of pickers)
      await press(page.locator('.attach-pickers').getByRole('button', { name: caption }));
    await page.getByRole('button', { name: '返回' }).click();
    await openPanel(page, '语音输入');
    await press(page.locator('#voice_button'));
    await page.getByRole('button', { name: '返回' }).click();
    await openPanel(page, '扫描');
    await press(page.locator('#scan_button'));
    // After all the presses the page must not contain a #file_form element either.
    await expect(page.locator('#file_form')).toHaveCount(0);
  });
});
