import { expect, type Page } from '@playwright/test';

export class LoginPage {
  constructor(readonly page: Page) {}

  get userName() {
    return this.page.getByPlaceholder('Username');
  }
  get password() {
    return this.page.getByPlaceholder('Password', { exact: true });
  }
  get signInButton() {
    return this.page.getByRole('button', { name: 'Sign in' });
  }
  get warning() {
    return this.page.getByRole('alert');
  }
  get settingsLink() {
    return this.page.getByRole('button', { name: 'SETTINGS' });
  }

  async open(url: string) {
    await this.page.goto(url);
    await expect(this.signInButton).toBeVisible();
  }

  async signIn(userName: string, password: string) {
    await this.userName.fill(userName);
    await this.password.fill(password);
    await this.signInButton.click();
  }

  /** Sets a new server address in the dialog and dismisses the confirmation. */
  async setServer(host: string, port: string) {
    await this.settingsLink.click();
    const dialog = this.page.getByRole('dialog', { name: 'Data URI' });
    await dialog.getByLabel('Enter URL').fill(host);
    await dialog.getByLabel('Enter Port').fill(port);
    await dialog.getByRole('button', { name: 'Save' }).click();
    const box = this.page.getByRole('alertdialog');
    await expect(box).toContainText(`your new uri has been set as http://${host}:${port}/`);
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }

  async storedBaseUri() {
    return this.page.evaluate(() => window.localStorage.getItem('razoru.baseUri'));
  }
}
