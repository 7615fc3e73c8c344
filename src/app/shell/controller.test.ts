/*
 * Drives the shell controller through its public methods and checks the signals, requests and
 * address changes that follow. Each case builds a fresh controller with `setup`, over an in-memory
 * store, a transport that answers from the case's options and a test platform. `start` comes
 * first, then the action under test. Awaiting `flush` lets pending replies and screen loads
 * settle, so expectations placed before it check what happens in the same turn. The probe screen
 * reports what it does through a shared log and the shell's own state.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/testing.ts';
import { createRequests, type Transport } from '../../session/request.ts';
import type { ScreenContext } from '../../session/screen.ts';
import { createMemoryStore } from '../../session/store.ts';
import { flush } from '../../session/testing.ts';
import { type RouteEntry, resolveRoute } from '../routes.ts';
import { createMainController } from './controller.ts';

/**
 * The two links use different forms, "#Order" and "#/Support", which `routeOfLink` turns into
 * "/Order" and "/Support". Only "/Support" has a screen in the table `setup` builds.
 */
const menu = [
  {
    MenuTitle: 'Orders',
    ListSubMenu: [
      { RoleObjectName: 'Order Booking', RoleObjectDesign: 'shopping-cart', RoleObjectUrl: '#Order' },
      { RoleObjectName: 'Support', RoleObjectDesign: 'life-ring', RoleObjectUrl: '#/Support' },
    ],
  },
];

/** A screen that asks the server for something and fills its state and the shell's from the reply. */
function probeScreen(log: string[]) {
  // The result has the shape of a route's `load`: an async function giving a module with `create`
  // and `View`. The caller keeps the log, so it can still read it after the screen is gone.
  return async () => ({
    create(ctx: ScreenContext) {
      const warningArea = signal('');
      return {
        warningArea,
        enter() {
          log.push('enter');
          ctx.shell.breadcrumbtext.value = 'Support';
          ctx.shell.LoadingImage.value = true;
          // The request goes through the screen's own scoped `api`, so leaving the screen decides
          // whether its reply still counts.
          ctx.api.get(
            { controller: 'api/Slow/', action: 'Thing' },
            {
              // These writes leave a trace: if a reply got through after the screen was left, the
              // breadcrumb would read "late".
              success: () => {
                ctx.shell.LoadingImage.value = false;
                ctx.shell.breadcrumbtext.value = 'late';
              },
              failure: () => {
                warningArea.value = 'screen failed';
              },
            },
          );
        },
        dispose() {
          log.push('dispose');
        },
      };
    },
    View: () => null,
  });
}

/**
 * With no options, every request outside `api/Slow/` is answered with `menu`. `routes` adds to the
 * table, while the other two replace the menu reply and the sign-out reply.
 */
function setup(
  options: { menuReply?: () => Response; routes?: RouteEntry[]; signOutReply?: () => Promise<Response> } = {},
) {
  const urls: string[] = [];
  let releaseSlow: ((r: Response) => void) | undefined;
  const transport: Transport = async (url, init) => {
    urls.push(init.method === 'POST' ? `POST ${url}` : url);
    // The promise stays open until the test calls `releaseSlow`, so a case chooses whether the
    // reply comes before or after the screen is left. Only the latest slow request can be
    // released.
    if (url.includes('api/Slow/')) return new Promise<Response>((r) => (releaseSlow = r));
    if (url.includes('/SignOut') && options.signOutReply) return options.signOutReply();
    return options.menuReply ? options.menuReply() : Response.json(menu);
  };
  // The values join up in the expected addresses: `baseUri` plus `PicturePath` gives the picture's
  // address, and `userID` ends the menu request.
  const store = createMemoryStore({
    baseUri: 'http://srv:8080/',
    userID: '3',
    UserFullName: 'Ayesha Khan',
    Designation: 'Regional Manager',
    PicturePath: 'UserPictures/3.png',
    CreationDate: '2019-03-14',
  });
  const log: string[] = [];
  // `resolveRoute` takes the first match, so an added route cannot replace "/" or "/Support".
  const table: RouteEntry[] = [
    { route: '/' },
    { route: '/Support', load: probeScreen(log) },
    ...(options.routes ?? []),
  ];
  const { platform, dialogs, device, position } = createTestPlatform();
  const shown: string[] = [];
  let signedOut = 0;
  const ctl = createMainController(
    {
      api: createRequests({ transport, store }),
      store,
      platform,
      session: { value: 'pw' },
      showRoute: (r) => shown.push(r),
      // Only counts the call. The controller is not disposed here, so a case can go on watching
      // its state after sign-out.
      signOut: () => {
        signedOut++;
      },
      reload: () => {},
    },
    (r) => resolveRoute(r, table),
  );
  return {
    ctl,
    urls,
    log,
    shown,
    dialogs,
    device,
    position,
    signedOut: () => signedOut,
    // Looks the resolver up at call time, because it exists only once a screen has sent its slow
    // request; before that the call does nothing.
    releaseSlow: (r: Response) => releaseSlow?.(r),
  };
}

describe('shell', () => {
  it('starts: header from the store, menu asked, view area on at once', async () => {
    const { ctl, urls } = setup();
    ctl.start('/dashboard');
    // `start` turns the wait on and off again before it returns, without waiting for the menu's
    // reply.
    expect(ctl.shell.LoadingImage.value).toBe(false);
    expect(ctl.shell.MainLoading.value).toBe(true);
    expect(ctl.shell.backgroundStyle.value).toBe('white');
    expect(ctl.pictureUrl()).toBe('http://srv:8080/UserPictures/3.png');
    expect(urls).toEqual(['http://srv:8080/api/User/GetAllUserRightsByUserID/3']);
    await flush();
    expect(ctl.Menu.value).toEqual(menu);
    // This table has no dashboard to load, so its route shows the root page.
    expect(ctl.screen.value?.entry.route).toBe('/');
  });

  it('a screen whose code is at hand starts in the same turn, its request beside the menu request', async () => {
    const early: string[] = [];
    // The module is loaded before the shell starts, so `ready` can hand it over and `show` reaches
    // `startScreen` without awaiting anything.
    const module = await probeScreen(early)();
    const { ctl, urls } = setup({
      routes: [{ route: '/Ready', load: async () => module, ready: () => module }],
    });
    ctl.start('/Ready');
    expect(early).toEqual(['enter']);
    expect(urls).toEqual([
      'http://srv:8080/api/User/GetAllUserRightsByUserID/3',
      'http://srv:8080/api/Slow/Thing',
    ]);
    expect(ctl.screen.value?.entry.route).toBe('/Ready');
  });

  it.each([
    ['a null reply', () => Response.json(null), '', null],
    ['an empty reply', () => Response.json([]), '', []],
    [
      'a failure',
      () => new Response('', { status: 403 }),
      'The Specified resource was not found OR Timed OUT',
      null,
    ],
  ])('menu: %s', async (_n, menuReply, warning, expected) => {
    const { ctl } = setup({ menuReply });
    ctl.start('/');
    // `start` has already cleared this flag, so it is set again to make the failure handler's own
    // clearing visible.
    ctl.shell.LoadingImage.value = true;
    await flush();
    expect(ctl.Menu.value).toEqual(expected);
    expect(ctl.shell.warningArea.value).toBe(warning);
    if (warning) expect(ctl.shell.LoadingImage.value).toBe(false);
  });

  it('opens a menu entry in either link form, closes the menu, and ignores the route already shown', async () => {
    const { ctl, log, shown } = setup();
    ctl.start('/');
    await flush();
    ctl.toggleSideMenu();
    ctl.toggleGroup(0);
    expect(ctl.openGroups.value.has(0)).toBe(true);
    ctl.openEntry(menu[0]?.ListSubMenu[1] as never);
    await flush();
    expect(ctl.sideMenuOpen.value).toBe(false);
    expect(ctl.screen.value?.entry.route).toBe('/Support');
    // Differs from the route shown by one closing slash, which `sameRoute` trims. `navigate`
    // returns early, so the log keeps a single "enter" and no third address is shown.
    ctl.navigate('/Support/');
    await flush();
    expect(log).toEqual(['enter']);
    expect(shown).toEqual(['/', '/Support']);
  });

  it('keeps the shell state across screens and sets aside a left screen replies', async () => {
    const { ctl, log, releaseSlow } = setup();
    ctl.start('/Support');
    await flush();
    expect(ctl.shell.breadcrumbtext.value).toBe('Support');
    ctl.goRoot();
    await flush();
    expect(log).toEqual(['enter', 'dispose']);
    // The root page keeps the title the screen before left, but not its wait.
    expect(ctl.shell.breadcrumbtext.value).toBe('Support');
    expect([ctl.shell.LoadingImage.value, ctl.shell.MainLoading.value]).toEqual([false, true]);
    // The reply arrives after `leaveScreen` has ended the screen's scope, so its success handler
    // must not touch the shared shell state.
    releaseSlow(Response.json([1]));
    await flush();
    expect(ctl.shell.breadcrumbtext.value).toBe('Support');
    expect(ctl.shell.LoadingImage.value).toBe(false);
  });

  it('a screen whose code cannot be loaded shows its title, the common message and a way to try again', async () => {
    let available = false;
    const loads: string[] = [];
    const screenLog: string[] = [];
    const flaky = async () => {
      loads.push('load');
      if (!available) throw new TypeError('Failed to fetch dynamically imported module');
      return probeScreen(screenLog)();
    };
    const { ctl } = setup({
      routes: [{ route: '/Approval', title: 'MP Approval List', load: flaky }],
    });
    ctl.start('/');
    ctl.shell.breadcrumbtext.value = 'Dashboard';
    ctl.navigate('/Approval');
    // While the code comes, the shell waits for it, whatever the screen before left.
    expect([ctl.shell.LoadingImage.value, ctl.shell.MainLoading.value]).toEqual([true, false]);
    await flush();
    expect(ctl.screen.value?.failed).toBe(true);
    expect([ctl.shell.breadcrumbtext.value, ctl.warningText()]).toEqual([
      'MP Approval List',
      'The Specified resource was not found OR Timed OUT',
    ]);
    expect([ctl.shell.LoadingImage.value, ctl.shell.MainLoading.value]).toEqual([false, true]);
    available = true;
    // `navigate` would ignore the route already shown, so `retry` calls `show` directly. This
    // entry has no `ready`, hence the second "load" in the log.
    ctl.retry();
    await flush();
    expect(loads).toEqual(['load', 'load']);
    expect(ctl.screen.value?.failed).toBeUndefined();
    expect(screenLog).toEqual(['enter']);
    expect(ctl.warningText()).toBe('');
  });

  it('follows the connection the device reports', () => {
    const { ctl, device } = setup();
    device.setOnline(false);
    ctl.start('/');
    expect(ctl.online.value).toBe(false);
    device.setOnline(true);
    expect(ctl.online.value).toBe(true);
    ctl.dispose();
    // `dispose` has stopped the watch, so `online` keeps its last value, true.
    device.setOnline(false);
    expect(ctl.online.value).toBe(true);
  });

  it('shows the screen warning before its own', async () => {
    const { ctl } = setup({ menuReply: () => new Response('', { status: 500 }) });
    ctl.start('/Support');
    await flush();
    expect(ctl.warningText()).toBe('The Specified resource was not found OR Timed OUT');
    const screenCtl = ctl.screen.value?.ctl;
    if (!screenCtl) throw new Error('no screen');
    screenCtl.warningArea.value = 'screen failed';
    expect(ctl.warningText()).toBe('screen failed');
  });

  it('Home goes to the dashboard route, Profile to the profile route, sign-out leaves', async () => {
    const { ctl, shown, signedOut } = setup();
    ctl.start('/Support');
    await flush();
    ctl.goHome();
    ctl.goProfile();
    ctl.signOut();
    // Neither the dashboard nor the profile is in this table, so both resolve to the root page,
    // yet the address shows the route as asked for.
    expect(shown).toEqual(['/Support', '/dashboard', '/UserProfile']);
    expect(signedOut()).toBe(1);
  });

  it.each([
    ['never answers', () => new Promise<Response>(() => {})],
    ['does not know the request', async () => new Response('Not found', { status: 404 })],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'sign-out asks the server to end the session and leaves at once, when the server %s',
    async (_case, reply) => {
      const { ctl, urls, signedOut, dialogs } = setup({ signOutReply: reply });
      ctl.start('/');
      await flush();
      ctl.signOut();
      // Checked before `flush`: leaving must not depend on the server's answer, which in the first
      // case never comes.
      expect(signedOut()).toBe(1);
      expect(urls).toContain('POST http://srv:8080/api/User/SignOut');
      await flush();
      expect(dialogs.asked).toEqual([]);
      expect(ctl.warningText()).toBe('');
    },
  );

  it('when ready: the back button asks to exit and the position is asked once', async () => {
    const { ctl, device, dialogs, position } = setup();
    ctl.start('/');
    device.ready();
    await flush();
    expect(position.asked).toBe(1);
    expect(dialogs.asked).toEqual([]);
    device.back();
    expect(dialogs.asked.map((d) => d.message)).toEqual(['Do you want to Exit Application']);
    dialogs.asked[0]?.answer(true);
    await flush();
    expect(device.exited).toBe(1);
    ctl.dispose();
    // The back handler is bound only once the device is ready, and `dispose` must release it or it
    // would outlive the shell.
    expect(device.backBindings).toBe(0);
  });
});
