import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell.ts';

export class OrderPage {
  constructor(readonly page: Page) {}

  get customer() {
    return this.page.getByLabel('Customer', { exact: true });
  }
  get rows() {
    return this.page.locator('.order-row');
  }
  get search() {
    return this.page.getByPlaceholder('Search...');
  }
  get searchButton() {
    return this.page.getByRole('button', { name: 'Search', exact: true });
  }
  get summary() {
    return this.page.getByRole('dialog', { name: 'Your Order(s)' });
  }

  /** Opens the screen from the side menu and waits for its product list. */
  async open() {
    await new ShellPage(this.page).openEntry('/Order');
    await expect(this.rows.first()).toBeVisible();
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }
  quantity(row: Locator) {
    return row.getByPlaceholder('Enter Order Qty');
  }
  unitSwitch(row: Locator) {
    return row.getByRole('switch');
  }
  figure(row: Locator, label: string) {
    return row.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');
  }
  async titleAt(index: number): Promise<string> {
    return (await this.rows.nth(index).getByRole('heading').textContent()) ?? '';
  }
  button(name: 'SAVE' | 'VIEW ORDER' | 'CANCEL') {
    return this.page.getByRole('button', { name, exact: true });
  }
}
