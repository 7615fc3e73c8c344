/*
 * Locators for the approval list, where both buttons are sought inside the item whose heading is
 * exactly `MP # ` and the title, so that title 12 does not pick up 123.
 */
import type { Page } from '@playwright/test';

export class ApprovalPage {
  constructor(readonly page: Page) {}

  get search() {
    return this.page.getByPlaceholder('Search...');
  }
  get items() {
    return this.page.locator('.mp-item');
  }
  item(projectTitle: string) {
    return this.items.filter({
      has: this.page.getByRole('heading', { name: `MP # ${projectTitle}`, exact: true }),
    });
  }
  approveButton(projectTitle: string) {
    return this.item(projectTitle).getByRole('button', { name: 'Approve' });
  }
  attachmentButton(projectTitle: string) {
    return this.item(projectTitle).getByRole('button', { name: 'Attachment' });
  }
}
