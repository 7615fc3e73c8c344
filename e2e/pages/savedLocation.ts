import { expect, type Page } from '@playwright/test';
import { ShellPage } from './shell.ts';

/** The saved locations map screen ("/SavedLocation"). */
export class SavedLocationPage {
  constructor(readonly page: Page) {}

  get filter() {
    return this.page.getByRole('dialog', { name: 'Filter' });
  }
  get locationDialog() {
    return this.page.getByRole('dialog', { name: 'Saved locations' });
  }
  get shops() {
    return this.page.getByRole('list', { name: 'Shops' }).getByRole('listitem');
  }
  get search() {
    return this.page.getByLabel('Search the shops');
  }
  get markers() {
    return this.locationDialog.locator('.leaflet-marker-icon');
  }
  get openWindow() {
    return this.locationDialog.locator('.leaflet-popup-content');
  }
  get waiting() {
    return this.page.getByRole('status').filter({ hasText: 'Please wait....' });
  }
  get messageBox() {
    return this.page.getByRole('alertdialog');
  }

  async open() {
    await new ShellPage(this.page).openEntry('/SavedLocation');
    await expect(this.filter).toBeVisible();
    await expect(this.waiting).toBeHidden();
  }

  /** Loads the shops of the first distributor and its first order booker. */
  async loadFirstShops() {
    await this.filter.getByLabel('Distributor').selectOption({ index: 1 });
    await expect(this.filter.getByLabel('Order Booker').locator('option').nth(1)).toBeAttached();
    await this.filter.getByLabel('Order Booker').selectOption({ index: 1 });
    await this.filter.getByRole('button', { name: 'LOAD SHOPS' }).click();
    await expect(this.filter).toBeHidden();
    await expect(this.waiting).toBeHidden();
  }

  async loadShops(distributor: string, orderBooker: string) {
    await this.filter.getByLabel('Distributor').selectOption({ label: distributor });
    // Waits until exactly one option holds the name, so that the choice is not made before the
    // list has it. A name that is also part of another option's text gives a count of 2 and fails
    // here.
    await expect(
      this.filter.getByLabel('Order Booker').locator('option', { hasText: orderBooker }),
    ).toHaveCount(1);
    await this.filter.getByLabel('Order Booker').selectOption({ label: orderBooker });
    await this.filter.getByRole('button', { name: 'LOAD SHOPS' }).click();
    await expect(this.filter).toBeHidden();
    await expect(this.waiting).toBeHidden();
  }

  /**
   * A string filter ignores case and matches part of the text, so "Ali" also finds "ALI STORE";
   * showShop takes the first match for that reason.
   */
  row(title: string) {
    return this.shops.filter({ hasText: title.toUpperCase() });
  }

  async showShop(title: string) {
    await this.row(title)
      .first()
      .getByRole('button', { name: `Map of ${title}` })
      .click();
    await expect(this.locationDialog).toBeVisible();
  }

  async showAllShops() {
    await this.page.getByRole('button', { name: 'All shops on the map' }).click();
    await expect(this.locationDialog).toBeVisible();
  }

  async close() {
    await this.locationDialog.getByRole('button', { name: 'CLOSE', exact: true }).click();
    await expect(this.locationDialog).toBeHidden();
  }
}
