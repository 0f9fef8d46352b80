import type { Locator, Page } from '@playwright/test';

/** Opens the signed-in user's wallet dialog from the account menu. */
export async function openWalletDialog(page: Page): Promise<Locator> {
  await page
    .getByRole('button', { name: /^Меню приложения(,|$)/ })
    .filter({ visible: true })
    .click();
  await page
    .getByRole('dialog', { name: 'Меню' })
    .getByRole('button', { name: /^Монеты .*Кристаллы/ })
    .click();
  return page.getByRole('dialog', { name: 'Кошелёк' });
}
