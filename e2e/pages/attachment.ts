/*
 * Locators for the attachment screen's two tabs, their lists, the empty notice and the picture
 * dialog; the role tells the Images button from the list of the same name.
 */
import type { Page } from '@playwright/test';

export class AttachmentPage {
  constructor(readonly page: Page) {}

  get imagesTab() {
    return this.page.getByRole('button', { name: 'Images', exact: true });
  }
  get pdfTab() {
    return this.page.getByRole('button', { name: 'PDF', exact: true });
  }
  get imageList() {
    return this.page.getByRole('list', { name: 'Images' });
  }
  get documentList() {
    return this.page.getByRole('list', { name: 'Documents' });
  }
  get banner() {
    return this.page.getByText('No Attachment Found', { exact: true });
  }
  get viewer() {
    return this.page.getByRole('dialog', { name: 'Picture' });
  }
}
