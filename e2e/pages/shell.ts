import { expect, type Page } from '@playwright/test';

export class ShellPage {
  constructor(readonly page: Page) {}

  get menuButton() {
    return this.page.getByRole('button', { name: 'Navigation Menu' });
  }
  get sideMenu() {
    return this.page.getByRole('navigation', { name: 'Main menu' });
  }
  get breadcrumb() {
    return this.page.getByRole('navigation', { name: 'Breadcrumb' });
  }
  get title() {
    return this.page.locator('.app-title');
  }

  async expectShown() {
    await expect(this.title).toHaveText('Razoru');
    await expect(this.breadcrumb.getByRole('link', { name: 'Home' })).toBeVisible();
  }

  async openMenu() {
    await this.menuButton.click();
    await expect(this.sideMenu.getByRole('heading', { name: 'MENUS' })).toBeVisible();
  }

  groupButton(title: string) {
    return this.sideMenu.getByRole('button', { name: title });
  }

  async openUserMenu() {
    await this.page.locator('.user-button').click();
  }

  async signOut() {
    await this.openUserMenu();
    await this.page.getByRole('button', { name: 'Sign out' }).click();
  }

  /** The dialog the platform shows for a question or a message. */
  get messageBox() {
    return this.page.getByRole('alertdialog');
  }
}
