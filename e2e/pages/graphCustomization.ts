/*
 * Locators for the chart customization screen, with the chart's figures read from its table
 * instead of its canvas.
 */
import type { Page } from '@playwright/test';

export class GraphCustomizationPage {
  constructor(readonly page: Page) {}

  filter(label: 'Item' | 'Brand' | 'Type' | 'Customer' | 'Month' | 'Quarter') {
    return this.page.getByLabel(label, { exact: true });
  }
  get title() {
    return this.page.getByRole('heading', { name: 'Target vs Achievment' });
  }
  get subtitle() {
    return this.page.locator('.graph-customization .chart-subtitle');
  }
  /** The chart's figures as the screen-reader table gives them: [month, target, sales]. */
  async figures(): Promise<string[][]> {
    // `evaluateAll` does not wait for rows: a table not yet filled gives an empty array, so
    // callers need to poll or wait first.
    return this.page
      .locator('.graph-customization table tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));
  }
  async optionCount(label: 'Item' | 'Brand' | 'Type' | 'Customer') {
    return this.filter(label).locator('option').count();
  }
}
