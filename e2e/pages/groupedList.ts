import { expect, type Page } from '@playwright/test';
import type { RouteName } from '../../contract/appRoutes.ts';
import { signIn } from './shell.ts';

/** Signs in and opens a side-menu entry, as a user would. */
export async function openFromMenu(page: Page, url: string, route: RouteName, user = 'demo') {
  const shell = await signIn(page, url, user);
  await shell.openEntry(route);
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
