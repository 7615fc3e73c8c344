// The top of the app: which of the login screen, the screens outside the shell and the shell is shown.
import { signal } from '@preact/signals';
import type { Platform } from '../platform/platform.ts';
import { createLoginController, type LoginController } from '../screens/account/login/controller.ts';
import {
  createForgotPasswordController,
  type ForgotPasswordController,
} from '../screens/account/passwordRecovery/controller.ts';
import type { Requests } from '../session/request.ts';
import type { SessionPassword } from '../session/screen.ts';
import { endingOnUnauthorized, SESSION_ENDED } from '../session/sessionEnded.ts';
import type { SessionStore } from '../session/store.ts';
import { type RouteEntry, resolveRoute, routeOfLink } from './routes.ts';
import { createMainController, type MainController } from './shell/controller.ts';

export interface AppServices {
  api: Requests;
  store: SessionStore;
  platform: Platform;
  defaultServerUrl: string;
  /** The route in the address bar at start, and where route changes are written. */
  location: { current(): string; show(route: string): void };
  resolve?: (route: string) => RouteEntry;
}

export type Top =
  | { kind: 'login'; ctl: LoginController }
  | { kind: 'recovery'; ctl: ForgotPasswordController }
  | { kind: 'shell'; ctl: MainController; generation: number }
  | { kind: 'ended' };

export function createApp(services: AppServices) {
  const session: SessionPassword = { value: null };
  const top = signal<Top>({ kind: 'ended' });
  let generation = 0;
  let pictureVersion = 0;

  function leaveTop() {
    const current = top.value;
    if (current.kind !== 'ended') current.ctl.dispose();
  }

  function openLogin() {
    leaveTop();
    session.value = null;
    const ctl = createLoginController({
      api: services.api,
      store: services.store,
      platform: services.platform,
      session,
      defaultServerUrl: services.defaultServerUrl,
      openShell: () => openShell('/dashboard'),
      openRecovery,
    });
    top.value = { kind: 'login', ctl };
    services.location.show('');
    ctl.enter();
  }

  /** Password recovery, outside the shell; "Back To Login" opens the login screen anew. */
  function openRecovery() {
    leaveTop();
    const ctl = createForgotPasswordController({
      api: services.api,
      store: services.store,
      platform: services.platform,
      openLogin,
    });
    top.value = { kind: 'recovery', ctl };
    services.location.show('');
    ctl.enter();
  }

  /** The session of the shell shown has ended: the login screen, saying so on its warning line. */
  function sessionEnded(shellGeneration: number) {
    const current = top.value;
    if (current.kind !== 'shell' || current.generation !== shellGeneration) return;
    openLogin();
    const login = top.value;
    if (login.kind === 'login') login.ctl.notice.value = SESSION_ENDED;
  }

  function openShell(route: string) {
    leaveTop();
    const mine = generation + 1;
    const ctl = createMainController(
      {
        api: endingOnUnauthorized(services.api, () => sessionEnded(mine)),
        store: services.store,
        platform: services.platform,
        session,
        showRoute: services.location.show,
        signOut: openLogin,
        reload: () => {
          // The reload follows a new user picture at the same address.
          pictureVersion++;
          const shown = top.value.kind === 'shell' ? top.value.ctl.route.value : null;
          openShell(shown ?? route);
        },
      },
      services.resolve ?? resolveRoute,
    );
    generation++;
    if (pictureVersion > 0) versionPicture(ctl, pictureVersion);
    top.value = { kind: 'shell', ctl, generation };
    ctl.start(route);
  }

  /** The user changed the address bar by hand. */
  function locationChanged() {
    const current = top.value;
    if (current.kind === 'shell') current.ctl.navigate(routeOfLink(services.location.current()));
  }

  function end() {
    leaveTop();
    top.value = { kind: 'ended' };
  }

  return { top, session, start: openLogin, openLogin, openRecovery, openShell, locationChanged, end };
}

export type App = ReturnType<typeof createApp>;

/**
 * Browsers keep the images a page has shown by address and reuse them without asking the
 * server, whatever its cache headers say; after an upload the picture's address therefore
 * carries a version, which the server ignores, so the new picture is fetched.
 */
function versionPicture(ctl: MainController, version: number) {
  const plain = ctl.pictureUrl;
  ctl.pictureUrl = () => {
    const url = plain();
    return url === '' ? url : `${url}${url.includes('?') ? '&' : '?'}v=${version}`;
  };
}
