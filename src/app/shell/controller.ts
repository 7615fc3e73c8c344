// The application shell: header, side menu, breadcrumb, shared state and the screen in view.
import { signal } from '@preact/signals';
import type { MenuEntry, MenuGroup } from '../../../contract/account.ts';
import { addresses } from '../../../contract/addresses.ts';
import type { Platform } from '../../platform/platform.ts';
import { askExit, probePosition } from '../../platform/startup.ts';
import { call } from '../../session/call.ts';
import { watchOnline } from '../../session/online.ts';
import { recordList } from '../../session/replies.ts';
import { COMMON_FAILURE, type Requests } from '../../session/request.ts';
import {
  createShellState,
  dataShown,
  type ScreenContext,
  type ScreenController,
  type ScreenModule,
  type SessionPassword,
  type ShellState,
  waiting,
} from '../../session/screen.ts';
import type { SessionStore } from '../../session/store.ts';
import { ROOT_ROUTE, type RouteEntry, resolveRoute, routeOfLink } from '../routes.ts';

export interface ShellContext {
  api: Requests;
  store: SessionStore;
  platform: Platform;
  session: SessionPassword;
  /** Shows a route in the address bar without adding a history entry. */
  showRoute(route: string): void;
  signOut(): void;
  reload(): void;
}

export interface ActiveScreen {
  entry: RouteEntry;
  /** Null for the root route, which is the shell's own page, and for a screen that could not be built. */
  module: ScreenModule | null;
  ctl: ScreenController | null;
  /** The screen's code could not be loaded (offline, server gone) or the screen not built. */
  failed?: boolean;
}

export function createMainController(
  ctx: ShellContext,
  resolve: (route: string) => RouteEntry = resolveRoute,
) {
  const shell: ShellState = createShellState();
  const UserFullName = signal('');
  const Designation = signal('');
  const PicturePath = signal('');
  const CreationDate = signal('');
  const Menu = signal<MenuGroup[] | null>(null);
  const openGroups = signal<ReadonlySet<number>>(new Set());
  const sideMenuOpen = signal(false);
  const userMenuOpen = signal(false);
  const screen = signal<ActiveScreen | null>(null);
  /** The route as asked for, which the address bar shows. */
  const route = signal<string | null>(null);
  /** Whether the device reports a connection. */
  const connection = watchOnline(ctx.platform.device);
  let alive = true;
  let screenAlive: { alive: boolean } = { alive: false };
  let unbindBack: (() => void) | undefined;
  const api = ctx.api.scoped({
    get alive() {
      return alive;
    },
  });

  const pictureUrl = (): string => {
    const path = PicturePath.value;
    return path ? shell.BaseURL.value + path : '';
  };

  function screenContext(scope: { alive: boolean }): ScreenContext {
    return {
      api: api.scoped(scope),
      store: ctx.store,
      shell,
      platform: ctx.platform,
      session: ctx.session,
      navigate: (r) => {
        if (scope.alive) navigate(r);
      },
      reloadShell: () => {
        if (scope.alive) ctx.reload();
      },
    };
  }

  function leaveScreen() {
    screenAlive.alive = false;
    const current = screen.value;
    try {
      current?.ctl?.dispose?.();
    } catch (error) {
      console.error(error);
    }
  }

  /**
   * The screen's code could not be fetched, or the screen not built: its title, the common
   * failure message and "Try again", rather than an empty area under the last screen's title.
   */
  function cannotShow(entry: RouteEntry, scope: { alive: boolean }) {
    scope.alive = false;
    screen.value = { entry, module: null, ctl: null, failed: true };
    shell.breadcrumbtext.value = entry.title ?? '';
    dataShown(shell);
  }

  /** Fetches a screen's code while the shell shows the wait; nothing if it failed or the screen was left meanwhile. */
  async function loadScreen(
    entry: RouteEntry,
    load: () => Promise<ScreenModule>,
    scope: { alive: boolean },
  ): Promise<ScreenModule | undefined> {
    screen.value = null;
    // Waiting for the screen's code; the screen then sets what it waits for itself.
    waiting(shell);
    try {
      const module = await load();
      return scope.alive && alive ? module : undefined;
    } catch (error) {
      console.error(error);
      if (scope.alive && alive) cannotShow(entry, scope);
      return undefined;
    }
  }

  function startScreen(entry: RouteEntry, module: ScreenModule, scope: { alive: boolean }) {
    // The code's wait is over; a screen that waits for data says so in its entry steps.
    dataShown(shell);
    try {
      const ctl = module.create(screenContext(scope));
      screen.value = { entry, module, ctl };
      ctl.enter();
    } catch (error) {
      console.error(error);
      if (scope.alive) {
        leaveScreen();
        cannotShow(entry, scope);
      }
    }
  }

  async function show(target: string) {
    const entry = resolve(target);
    leaveScreen();
    const scope = { alive: true };
    screenAlive = scope;
    const { load } = entry;
    if (entry.route === ROOT_ROUTE || !load) {
      screen.value = { entry, module: null, ctl: null };
      // The shell's own page waits for nothing, whatever the screen before left.
      dataShown(shell);
      return;
    }
    // Code already at hand starts the screen in this very turn, so its requests leave
    // before the shell is drawn (the dashboard's beside the menu's, at sign-in).
    const module = entry.ready?.() ?? (await loadScreen(entry, load, scope));
    if (module !== undefined) startScreen(entry, module, scope);
  }

  /** "Try again" on a screen whose code could not be loaded: the same route, fetched anew. */
  function retry() {
    const current = screen.value;
    if (!alive || !current?.failed || route.value === null) return;
    void show(route.value);
  }

  /** Goes to a route; going to the route already shown changes nothing. */
  function navigate(target: string) {
    if (!alive || (route.value !== null && sameRoute(target, route.value))) return;
    route.value = target;
    ctx.showRoute(target);
    void show(target);
  }

  function start(initialRoute: string) {
    connection.start();
    shell.LoadingImage.value = true;
    shell.MainLoading.value = false;
    shell.BaseURL.value = ctx.store.get('baseUri') ?? '';
    UserFullName.value = ctx.store.get('UserFullName') ?? '';
    Designation.value = ctx.store.get('Designation') ?? '';
    PicturePath.value = ctx.store.get('PicturePath') ?? '';
    CreationDate.value = ctx.store.get('CreationDate') ?? '';
    shell.backgroundStyle.value = 'white';
    api.get(call(addresses.getAllUserRightsByUserID, { userID: ctx.store.get('userID') }), {
      success(reply) {
        Menu.value = recordList<MenuGroup>(reply);
      },
      failure() {
        shell.LoadingImage.value = false;
        shell.warningArea.value = COMMON_FAILURE;
        Menu.value = null;
      },
    });
    shell.LoadingImage.value = false;
    shell.MainLoading.value = true;
    navigate(initialRoute);
    const { device, dialogs, position } = ctx.platform;
    device.onReady(() => {
      if (!alive) return;
      unbindBack = device.onBack(() => void askExit(dialogs, device));
      void probePosition(position, dialogs, () => alive);
    });
  }

  function toggleSideMenu() {
    sideMenuOpen.value = !sideMenuOpen.value;
    userMenuOpen.value = false;
  }

  function closeSideMenu() {
    sideMenuOpen.value = false;
  }

  function closeMenus() {
    sideMenuOpen.value = false;
    userMenuOpen.value = false;
  }

  function toggleGroup(index: number) {
    const next = new Set(openGroups.value);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    openGroups.value = next;
  }

  function openEntry(entry: MenuEntry) {
    sideMenuOpen.value = false;
    navigate(routeOfLink(entry.RoleObjectUrl ?? ''));
  }

  function toggleUserMenu() {
    userMenuOpen.value = !userMenuOpen.value;
    // The side menu would lie over the drop-down.
    sideMenuOpen.value = false;
  }

  function goHome() {
    userMenuOpen.value = false;
    navigate(routeOfLink('#dashboard'));
  }

  function goProfile() {
    userMenuOpen.value = false;
    navigate(routeOfLink('#UserProfile'));
  }

  function goRoot() {
    sideMenuOpen.value = false;
    navigate('');
  }

  function signOut() {
    userMenuOpen.value = false;
    // Asks the server to end the session, without waiting: a back office that does not
    // know the request (404), or cannot be reached, changes nothing here.
    ctx.api.post(call(addresses.signOut), undefined, {
      success() {},
      failure() {},
    });
    ctx.signOut();
  }

  /** The warning line: the screen's own text, or the shell's while the screen has set none. */
  function warningText(): string {
    if (screen.value?.failed) return COMMON_FAILURE;
    const own = screen.value?.ctl?.warningArea.value ?? '';
    return own !== '' ? own : shell.warningArea.value;
  }

  function dispose() {
    alive = false;
    leaveScreen();
    unbindBack?.();
    connection.stop();
  }

  return {
    shell,
    UserFullName,
    Designation,
    PicturePath,
    CreationDate,
    Menu,
    openGroups,
    sideMenuOpen,
    userMenuOpen,
    screen,
    route,
    online: connection.online,
    pictureUrl,
    start,
    navigate,
    retry,
    toggleSideMenu,
    closeSideMenu,
    closeMenus,
    toggleGroup,
    openEntry,
    toggleUserMenu,
    goHome,
    goProfile,
    goRoot,
    signOut,
    warningText,
    dispose,
  };
}

export type MainController = ReturnType<typeof createMainController>;

const trimOne = (r: string) => (r.length > 1 && r.endsWith('/') ? r.slice(0, -1) : r);
const sameRoute = (a: string, b: string) => trimOne(a) === trimOne(b);
