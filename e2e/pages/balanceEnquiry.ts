import type { Page } from '@playwright/test';

export class BalanceEnquiryPage {
  constructor(readonly page: Page) {}

  get dateField() {
    return this.page.getByLabel('As on Date:', { exact: true });
  }
  get customer() {
    return this.page.getByLabel('Distributor', { exact: true });
  }
  get getBalance() {
    return this.page.getByRole('button', { name: 'Get Balance' });
  }
  get result() {
    return this.page.locator('.balance-result');
  }

  /** Picks a date with the phone's date control (ISO, as the control takes it). */
  async pickDate(iso: string) {
    await this.page.locator('.balance-enquiry input[type="date"]').fill(iso);
  }
}
