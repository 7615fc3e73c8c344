import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell.ts';

export type CatalogRoute = '/ProductCatalog' | '/ProductCatalogSecondary' | '/ProductStockCatalog';

/** Any of the three catalog screens: filters, search and the categories with their products. */
export class CatalogPage {
  constructor(readonly page: Page) {}

  /** Goes to a catalog through its side-menu entry, as a user does. */
  async openFromMenu(route: CatalogRoute) {
    await new ShellPage(this.page).openEntry(route);
  }

  get distributor() {
    return this.page.getByLabel('Distributor', { exact: true });
  }
  get fromDate() {
    return this.page.getByLabel('From Date:', { exact: true });
  }
  get toDate() {
    return this.page.getByLabel('To Date:', { exact: true });
  }
  get getItemsButton() {
    return this.page.getByRole('button', { name: 'Get Items' });
  }
  get search() {
    return this.page.getByRole('searchbox', { name: 'Search the catalog' });
  }
  get categories(): Locator {
    return this.page.locator('.catalog-category');
  }
  get breadcrumbTitle() {
    return this.page.locator('.breadcrumb-title');
  }

  category(title: string): Locator {
    return this.categories.filter({ has: this.page.getByRole('button', { name: title, exact: true }) });
  }
  categoryHeader(title: string): Locator {
    return this.page.getByRole('button', { name: title, exact: true });
  }
  products(category: Locator = this.page.locator('.catalog-list')): Locator {
    return category.locator('.catalog-product');
  }

  /** Picks a date with the phone's date control, as a tap on the field would. */
  async pickDate(field: 'From Date:' | 'To Date:', isoDay: string) {
    await this.page.getByLabel(`Pick ${field}`).fill(isoDay);
  }

  async categoryTitles(): Promise<string[]> {
    return this.categories.locator('.catalog-category-title').allInnerTexts();
  }

  async expectLoaded() {
    await expect(this.categories.first()).toBeVisible();
  }
}
