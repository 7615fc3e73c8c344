/*
 * Page model for the feedback form of the support screen. expectShown asks for the send button
 * too, so a changed breadcrumb alone does not pass.
 */
import { expect, type Page } from '@playwright/test';

export class SupportPage {
  constructor(readonly page: Page) {}

  get userName() {
    return this.page.getByLabel('UserName', { exact: true });
  }
  get message() {
    return this.page.getByLabel('Message', { exact: true });
  }
  get sendButton() {
    return this.page.getByRole('button', { name: 'Send FeedBack' });
  }

  async expectShown() {
    await expect(this.page.getByRole('navigation', { name: 'Breadcrumb' })).toContainText('Support');
    await expect(this.sendButton).toBeVisible();
  }
}
