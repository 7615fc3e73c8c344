import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures.ts';
import { LoginPage } from './login.ts';
import { ShellPage } from './shell.ts';

/** Signs in and opens a side-menu entry, as a user would. */
export async function openFromMenu(page: Page, url: string, group: string, entry: string, user = 'demo') {
  const login = new LoginPage(page);
  await login.open(url);
  await login.signIn(user, DEMO_PASSWORD);
  const shell = new ShellPage(page);
  await shell.expectShown();
  await shell.openMenu();
  await shell.groupButton(group).click();
  await shell.sideMenu.getByRole('link', { name: entry, exact: true }).click();
  return shell;
}

/** One of the four grouped lists: search box, then a header button per group. */
export class GroupedListPage {
  constructor(readonly page: Page) {}

  get search() {
    return this.page.getByPlaceholder('Search...');
  }
  get headers() {
    return this.page.locator('.gl-groups .card-toggle');
  }
  header(text: string) {
    return this.headers.filter({ hasText: text });
  }
  bodyOf(header: ReturnType<GroupedListPage['header']>) {
    return header.locator('xpath=following-sibling::div[contains(@class,"card-body")]');
  }

  async expectShown() {
    await expect(this.headers.first()).toBeVisible();
  }
}
