import { expect, type Page } from '@playwright/test';
import type { RouteName } from '../../contract/appRoutes.ts';
import { ShellPage } from './shell.ts';

/** Opens a dashboard screen through its side-menu entry. */
export async function openDashboardsEntry(page: Page, route: RouteName) {
  await new ShellPage(page).openEntry(route);
}

/** True once a canvas inside `scope` has coloured pixels of the given colour. */
export async function canvasHasColour(page: Page, selector: string, rgb: [number, number, number]) {
  return page.locator(selector).evaluate((canvas: HTMLCanvasElement, [r, g, b]) => {
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0) return false;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < data.length; i += 4) {
      // Each pixel takes four bytes, the fourth being alpha, which is ignored. A channel may be
      // off by up to 7: 243 passes for 250, 242 does not.
      const near = (k: number, v: number) => Math.abs((data[i + k] ?? 0) - v) < 8;
      if (near(0, r) && near(1, g) && near(2, b)) return true;
    }
    return false;
  }, rgb);
}

export class DashboardPage {
  constructor(readonly page: Page) {}

  tile(caption: string) {
    return this.page.locator('.dash-tile', { hasText: caption });
  }
  get chartCanvas() {
    return '.dashboard .chart-area canvas';
  }
  /** The rows of the chart's figure table, one per month. */
  get figureRows() {
    return this.page.locator('.dashboard table tbody tr');
  }

  async expectShown() {
    await expect(this.page.getByRole('heading', { level: 1 })).toContainText('Welcome');
    await expect(this.tile('Pending Orders')).toBeVisible();
    await expect(this.page.getByText('Target vs Sales')).toBeVisible();
  }
}
