import { expect, type Page } from '@playwright/test';
import { addresses } from '../../contract/addresses.ts';
import { appRoute, type MenuPlace, type RouteName } from '../../contract/appRoutes.ts';
import { DEMO_PASSWORD } from '../fixtures.ts';
import { requestGlob } from '../requestPaths.ts';
import { LoginPage } from './login.ts';

/** Where the side menu lists a route: its group and entry, as the route table gives them. */
export function menuOf(route: RouteName): MenuPlace {
  const { menu } = appRoute(route);
  if (menu === null) throw new Error(`The side menu lists no entry for ${route}`);
  return menu;
}

/** Signs in on a server's app and returns the shell once it shows. */
export async function signIn(
  page: Page,
  url: string,
  user = 'demo',
  password = DEMO_PASSWORD,
): Promise<ShellPage> {
  const login = new LoginPage(page);
  await login.open(url);
  await login.signIn(user, password);
  const shell = new ShellPage(page);
  await shell.expectShown();
  return shell;
}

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

  /** The button of the side-menu group that lists a route. */
  groupButtonOf(route: RouteName) {
    return this.groupButton(menuOf(route).group);
  }

  /** The side-menu link to a route. */
  entryLink(route: RouteName) {
    return this.sideMenu.getByRole('link', { name: menuOf(route).entry, exact: true });
  }

  /** Opens a route's side-menu entry as a user does, unfolding its group when it is folded. */
  async openEntry(route: RouteName) {
    await this.openMenu();
    const button = this.groupButtonOf(route);
    if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
    await this.entryLink(route).click();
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

  /** The shell's loading picture, over the view area. */
  get loadingPicture() {
    return this.page.locator('main#content > .loading');
  }
  /** The location screens' own "Please wait...." dialog. */
  get waitingDialog() {
    return this.page.locator('.waiting-backdrop');
  }
  get warningLine() {
    return this.page.locator('main#content .warning');
  }
  get offlineLine() {
    return this.page.locator('.offline-line');
  }
  get viewArea() {
    return this.page.locator('main#content > .view-area');
  }
  get tryAgainButton() {
    return this.page.getByRole('button', { name: 'Try again' });
  }

  /** Goes to a route and returns the page model of the screen it shows. */
  async open<P>(route: string, Model: new (page: Page) => P): Promise<P> {
    await this.goTo(route);
    return new Model(this.page);
  }

  /** Goes to a route as an address typed by hand does, and returns once the app has taken it up. */
  async goTo(route: string) {
    await this.page.evaluate(
      (r) =>
        new Promise<void>((resolve) => {
          if (window.location.hash === `#${r}`) return resolve();
          // The app's own listener comes first; a task later its entry steps have run.
          window.addEventListener('hashchange', () => setTimeout(resolve, 0), { once: true });
          window.location.hash = `#${r}`;
        }),
      route,
    );
  }

  /** Nothing is left waiting: neither the loading picture nor a waiting dialog is up. */
  async expectNothingWaiting() {
    await expect(this.loadingPicture).toHaveCount(0);
    await expect(this.waitingDialog).toHaveCount(0);
  }

  /**
   * Makes the dashboard fail and leaves it failed, with its loading picture and hidden view
   * area as a failed screen leaves them, so that the next screen is entered right after it.
   */
  async failDashboard() {
    const request = requestGlob(addresses.getDistributorTargetSale);
    await this.page.route(request, (route) => route.fulfill({ status: 500, body: '' }));
    await this.goTo('/');
    await this.goTo('/dashboard');
    await expect(this.warningLine).toHaveText('The Specified resource was not found OR Timed OUT');
    await this.page.unroute(request);
  }
}
