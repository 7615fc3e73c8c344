import { expect, type Page } from '@playwright/test';
import { ShellPage } from './shell.ts';

/** The shop location capture screen ("/Location"). */
export class LocationPage {
  constructor(readonly page: Page) {}

  get distributor() {
    return this.page.getByLabel('Distributor', { exact: true });
  }
  get orderBooker() {
    return this.page.getByLabel('Order Booker', { exact: true });
  }
  get shop() {
    return this.page.getByLabel('Shop', { exact: true });
  }
  get address() {
    return this.page.getByPlaceholder('Customer Address');
  }
  get getLocationButton() {
    return this.page.getByRole('button', { name: 'Get Location' });
  }
  get saveLocationButton() {
    return this.page.getByRole('button', { name: 'Save Location' });
  }
  get map() {
    return this.page.getByRole('region', { name: 'Map of the position' });
  }
  get addressLine() {
    return this.page.locator('.loc-google-address');
  }
  get waiting() {
    return this.page.getByRole('status').filter({ hasText: 'Please wait....' });
  }
  get messageBox() {
    return this.page.getByRole('alertdialog');
  }

  /** Through the side menu, as a user gets there. */
  async open() {
    await new ShellPage(this.page).openEntry('/Location');
    await expect(this.page.getByRole('navigation', { name: 'Breadcrumb' })).toContainText('Get Location');
    await expect(this.waiting).toBeHidden();
  }

  /** Chooses the entries by their shown names and waits for each list to arrive. */
  async choose(distributor: string, orderBooker: string, shop: string) {
    await this.distributor.selectOption({ label: distributor });
    // Text matching is by substring here, so the wait ends only when exactly one option contains
    // the name.
    await expect(this.orderBooker.locator('option', { hasText: orderBooker })).toHaveCount(1);
    await this.orderBooker.selectOption({ label: orderBooker });
    // Several shops may contain the same text, so the first match is enough to show that the list
    // has arrived.
    await expect(this.shop.locator('option', { hasText: shop }).first()).toBeAttached();
    await this.shop.selectOption({ label: shop });
  }

  async dismissMessage(text: string) {
    // The text is checked before OK is pressed, so an unexpected message fails the test instead of
    // being dismissed unnoticed.
    await expect(this.messageBox).toContainText(text);
    await this.messageBox.getByRole('button', { name: 'OK' }).click();
    await expect(this.messageBox).toBeHidden();
  }
}
