// Helpers of the query screens' browser tests.
import { expect, type Page } from '@playwright/test';

/** Every result box: its rows as [label, value] pairs. */
export async function resultBoxes(page: Page, container = '#cxjg'): Promise<string[][][]> {
  await expect(page.locator('#home_panel')).toBeVisible();
  return page
    .locator(`${container} .query-box`)
    .evaluateAll((boxes) =>
      boxes.map((b) =>
        Array.from(b.querySelectorAll('tr')).map((tr) => [
          tr.querySelector('th')?.textContent ?? '',
          tr.querySelector('td')?.textContent ?? '',
        ]),
      ),
    );
}

/** The query requests the page sent, as addresses. */
export function watchQueries(page: Page, pathPart: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(pathPart)) seen.push(r.url());
  });
  return seen;
}

/** The query string after the path, without the reply function's name and the time-out. */
export function paramsOf(address: string): string {
  return address
    .slice(address.indexOf('?') + 1)
    .replace(/^callback=[^&]+/, 'callback=?')
    .replace(/&timeOut=\d+$/, '');
}
