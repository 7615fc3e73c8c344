import type { Page } from '@playwright/test';

export class SecondaryDashboardPage {
  constructor(readonly page: Page) {}

  get drillTitle() {
    return this.page.getByRole('heading', { name: 'Distributor Wise Secondary Sales' });
  }
  get groupedTitle() {
    return this.page.getByRole('heading', { name: 'Secondary Sales Distributor Wise' });
  }
  get drillCanvas() {
    return this.page.locator('.secondary-sales .chart-card').first().locator('canvas');
  }
  /** Where the drill-down canvas shows a colour, in CSS pixels, or null while it does not. */
  async findColour(rgb: [number, number, number]): Promise<{ x: number; y: number } | null> {
    return this.drillCanvas.evaluate((c: HTMLCanvasElement, [r, g, b]) => {
      const ctx = c.getContext('2d');
      if (!ctx || c.width === 0) return null;
      const { data } = ctx.getImageData(0, 0, c.width, c.height);
      const scale = c.width / c.clientWidth;
      // From the bottom up: a bar's foot is clear of the tooltip and the labels above it.
      for (let y = c.height - 1; y >= 0; y -= 2) {
        for (let x = 0; x < c.width; x += 2) {
          const i = (y * c.width + x) * 4;
          const near = (k: number, v: number) => Math.abs((data[i + k] ?? 0) - v) < 6;
          if (near(0, r) && near(1, g) && near(2, b)) return { x: x / scale + 1, y: y / scale - 4 };
        }
      }
      return null;
    }, rgb);
  }
  get backButton() {
    return this.page.getByRole('button', { name: /Back to Distributor Wise Secondary Sales/ });
  }
  /** Row headers of the drill-down chart's figure table: the categories shown. */
  async drillCategories(): Promise<string[]> {
    return this.page.locator('.secondary-sales .chart-card').first().locator('tbody th').allTextContents();
  }
}
