/*
 * Page model for the reports screen, which counts as shown once its button for viewing a report is
 * visible.
 */
import { expect, type Page } from '@playwright/test';

export class ReportsPage {
  constructor(readonly page: Page) {}

  get viewButton() {
    return this.page.getByRole('button', { name: 'View Report' });
  }
  get viewer() {
    return this.page.getByRole('dialog', { name: 'RPT1.pdf' });
  }

  async expectShown() {
    await expect(this.viewButton).toBeVisible();
  }
}
