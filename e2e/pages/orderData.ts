import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell.ts';

export class OrderDataPage {
  constructor(readonly page: Page) {}

  get rows() {
    return this.page.locator('.od-row');
  }
  get search() {
    return this.page.getByPlaceholder('Search...');
  }

  async open() {
    await new ShellPage(this.page).openEntry('/OrderData');
    await expect(this.page.getByRole('navigation', { name: 'Breadcrumb' })).toContainText('OrderData');
  }

  async expectShown() {
    await expect(this.page.getByRole('navigation', { name: 'Breadcrumb' })).toContainText('OrderData');
    await expect(this.search).toBeVisible();
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }
  quantity(row: Locator) {
    return row.getByLabel('Order Quantity');
  }
  figure(row: Locator, label: string) {
    return row.locator('.od-figure', { hasText: label }).locator('dd');
  }
  unitSwitch(row: Locator) {
    return row.getByRole('switch');
  }
}
