/*
 * Page model for the password recovery form: openFromLogin goes there from the login screen, and
 * ask fills in both fields and sends them.
 */
import { expect, type Page } from '@playwright/test';

export class PasswordRecoveryPage {
  constructor(readonly page: Page) {}

  get userName() {
    return this.page.getByPlaceholder('Username');
  }
  get email() {
    return this.page.getByPlaceholder('Email');
  }
  get sendButton() {
    return this.page.getByRole('button', { name: 'Get Password via Email' });
  }
  get backButton() {
    return this.page.getByRole('button', { name: 'Back To Login' });
  }
  get warning() {
    return this.page.getByRole('alert');
  }

  /** From the login screen's "Forgot Password". */
  async openFromLogin() {
    await this.page.getByRole('button', { name: 'Forgot Password' }).click();
    await expect(this.sendButton).toBeVisible();
  }

  /**
   * Returns right after the click without waiting for an answer, so the caller has to check the
   * outcome itself.
   */
  async ask(userName: string, email: string) {
    await this.userName.fill(userName);
    await this.email.fill(email);
    await this.sendButton.click();
  }
}
