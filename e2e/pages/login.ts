import { expect, type Page } from '@playwright/test';
import { addresses } from '../../contract/addresses.ts';
import { DEMO_PASSWORD } from '../fixtures.ts';
import { requestGlob } from '../requestPaths.ts';

/** The sign-in request, as a route pattern. */
export const SIGN_IN_REQUEST = requestGlob(addresses.getValidUser);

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
  get serverDialog() {
    return this.page.getByRole('dialog', { name: 'Data URI' });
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

  /** Signs the demo user in with the sign-in request unanswered, which brings up SETTINGS. */
  async signInUnanswered() {
    // The route is set before the form is sent and stays on the page afterwards, so later sign-ins
    // there fail too until it is removed.
    await this.page.route(SIGN_IN_REQUEST, (route) => route.abort());
    await this.signIn('demo', DEMO_PASSWORD);
  }

  /** Sets a new server address in the dialog and dismisses the confirmation. */
  async setServer(host: string, port: string) {
    await this.settingsLink.click();
    const dialog = this.serverDialog;
    await dialog.getByLabel('Enter URL').fill(host);
    await dialog.getByLabel('Enter Port').fill(port);
    await dialog.getByRole('button', { name: 'Save' }).click();
    const box = this.page.getByRole('alertdialog');
    await expect(box).toContainText(`your new uri has been set as http://${host}:${port}/`);
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }

  async storedBaseUri() {
    // Gives null while no address has been stored.
    return this.page.evaluate(() => window.localStorage.getItem('razoru.baseUri'));
  }
}
