/*
 * Checks the harness's own routing: a known path shows the ready marker, and an unknown one shows
 * the missing marker.
 */
import { expect, test } from '../fixtures/test';

test('the harness mounts a page by its path and says so for an unknown one', async ({
  page,
  harnessUrl,
}) => {
  await page.goto(`${harnessUrl}/ping`);
  await expect(page.locator('#harness-ready')).toHaveText('ready');
  await page.goto(`${harnessUrl}/nothing-here`);
  await expect(page.locator('#harness-missing')).toBeVisible();
});
