/*
 * Page model for the user profile form. Besides finding the fields, it handles the two places
 * where something stands between the test and the form: the browser's file picker and the message
 * boxes.
 */
import { expect, type Page } from '@playwright/test';

export class UserProfilePage {
  constructor(readonly page: Page) {}

  field(
    label:
      | 'User Name'
      | 'User FullName'
      | 'Password'
      | 'Retype Password'
      | 'Phone Number'
      | 'Email'
      | 'Designation',
  ) {
    // Without the exact match, "Password" would also find "Retype Password".
    return this.page.getByLabel(label, { exact: true });
  }
  get pictureButton() {
    return this.page.getByRole('button', { name: /^Upload Picture/ });
  }
  get saveButton() {
    return this.page.getByRole('button', { name: 'Save', exact: true });
  }

  async expectShown() {
    await expect(this.page.getByRole('navigation', { name: 'Breadcrumb' })).toContainText('User Profile');
    await expect(this.saveButton).toBeVisible();
  }

  /** Picks a picture through the device's file picker. */
  async pickPicture(file: { name: string; mimeType: string; buffer: Buffer }) {
    // The wait starts before the click and is awaited after it: awaiting it here would block the
    // click that opens the picker, and starting it later could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await this.pictureButton.click();
    await (await chooser).setFiles(file);
    await expect(this.pictureButton).toContainText(file.name);
  }

  /** Dismisses the message boxes one after the other and returns their texts. */
  async dismissMessages(count: number): Promise<string[]> {
    const texts: string[] = [];
    for (let i = 0; i < count; i++) {
      // Looks for the first box anew in each round, as the one before has been dismissed. With
      // fewer boxes than count, the visibility check fails.
      const box = this.page.getByRole('alertdialog').first();
      await expect(box).toBeVisible();
      texts.push((await box.locator('.dialog-message').innerText()).trim());
      await box.getByRole('button', { name: 'OK' }).click();
    }
    return texts;
  }
}
