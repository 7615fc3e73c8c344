// Start-up: pick the device services, read the settings, mount the login screen.
import { effect } from '@preact/signals';
import { render } from 'preact';
import type { WarmUp } from '../contract/appRoutes.ts';
import { App } from './app/App.tsx';
import { createApp } from './app/app.ts';
import { resolveRoute, routeOfLink } from './app/routes.ts';
import { createUpdatePrompt } from './platform/appUpdate.ts';
import { createWebAppUpdates } from './platform/appUpdateWeb.ts';
import { replaceAddress } from './platform/device.ts';
import { createWebDialogs } from './platform/dialogs.ts';
import { unmetered } from './platform/pdfViewer.ts';
import { UpdateBanner } from './platform/UpdateBanner.tsx';
import { createWebPlatform } from './platform/web.ts';
import { defaultServerUrl } from './session/defaultServer.ts';
import { createRequests } from './session/request.ts';
import { backOfficeLink } from './session/sessionToken.ts';
import { createBrowserStore } from './session/store.ts';
import { fetchPicturesWith, sessionPictureFetcher } from './ui/sessionPicture.ts';

const store = createBrowserStore();
const { dialogs, queue } = createWebDialogs();
let app: ReturnType<typeof createApp> | undefined;
// The one link to the back office: the session token and what the server takes, per origin.
const link = backOfficeLink((url, init) => fetch(url, init));
const platform = createWebPlatform(window, dialogs, () => app?.end(), link.transport);
fetchPicturesWith(sessionPictureFetcher(link));

app = createApp({
  api: createRequests({ transport: link.transport, store }),
  store,
  platform,
  defaultServerUrl: defaultServerUrl(import.meta.env.VITE_DEFAULT_SERVER_URL, window.location),
  location: {
    current: () => window.location.hash,
    show: (route) => replaceAddress(window, `${window.location.pathname}${window.location.search}#${route}`),
  },
});

window.addEventListener('hashchange', () => app?.locationChanged());

const updates = import.meta.env.PROD ? createWebAppUpdates(window, `${import.meta.env.BASE_URL}sw.js`) : null;
const prompt = updates ? createUpdatePrompt(updates) : null;

// The page carries a still sign-in screen (index.html) that shows before any script has run.
const boot = document.getElementById('boot');
const typed = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
const bootUser = typed('boot-user');
const bootPassword = typed('boot-password');
const bootFocus = document.activeElement?.id;
// A press of Sign in, Enter or Forgot Password made before this script ran (index.html keeps it).
const bootPress = (window as Window & { razoruBootPress?: string }).razoruBootPress;

app.start();
const first = app.top.value;
if (first.kind === 'login') {
  if (bootUser !== '') first.ctl.txtUser.value = bootUser;
  if (bootPassword !== '') first.ctl.txtPassword.value = bootPassword;
}
const root = document.getElementById('app');
if (root) {
  render(
    <>
      <App app={app} dialogs={queue} />
      {prompt && <UpdateBanner prompt={prompt} />}
    </>,
    root,
  );
}
boot?.remove();
if (bootFocus === 'boot-user') document.getElementById('txtUser')?.focus();
if (bootFocus === 'boot-password') document.getElementById('txtPassword')?.focus();
if (first.kind === 'login' && app.top.value === first) {
  if (bootPress === 'signin') first.ctl.getlogin();
  else if (bootPress === 'recover') first.ctl.forgotPassword();
}

// The chart, map and PDF code is fetched when its screen is on its way, in parallel with
// that screen's requests, instead of after its data has come.
const warmUp: Record<WarmUp, () => void> = {
  charts: () => platform.charts.prepare?.(),
  pdf: () => platform.pdf.prepare?.(),
  maps: () => platform.maps.prepare?.(),
};
const warmUpFor = (route: string) => {
  const code = resolveRoute(route).warmUp;
  if (code) warmUp[code]();
};
// While the user types a name and password, the dashboard that "Sign in" leads to and its
// chart code are fetched and run, so that pressing it waits for the server alone.
const prepareDashboard = () => {
  resolveRoute('/dashboard')
    .load?.()
    .catch(() => undefined);
  warmUpFor('/dashboard');
};
if (bootUser !== '' || bootPassword !== '') prepareDashboard();
else document.addEventListener('input', prepareDashboard, { once: true, capture: true });

const started = app;

// Once the side menu has come, the code of the user's other screens is fetched and run
// one at a time while the page is idle, so a tap on the menu starts its screen at once.
const idle = (work: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(work, { timeout: 3000 })
    : setTimeout(work, 200);
let screensFetched = false;
effect(() => {
  const top = started.top.value;
  const menu = top.kind === 'shell' ? top.ctl.Menu.value : null;
  if (!menu || screensFetched) return;
  screensFetched = true;
  const waiting = [
    ...new Set(
      menu.flatMap((g) => (g.ListSubMenu ?? []).map((e) => resolveRoute(routeOfLink(e.RoleObjectUrl ?? '')))),
    ),
  ];
  // Then, on a connection that costs nothing by the byte, the PDF viewer too where the
  // menu leads to a document, so that the first one opened waits for its own bytes only.
  const viewerToo = waiting.some((entry) => entry.warmUp === 'pdf') && unmetered(navigator);
  const next = () => {
    const entry = waiting.shift();
    if (!entry) {
      if (viewerToo) idle(() => platform.pdf.warm?.());
      return;
    }
    (entry.load?.() ?? Promise.resolve()).catch(() => undefined).finally(() => idle(next));
  };
  idle(next);
});

effect(() => {
  const top = started.top.value;
  if (top.kind === 'login' && top.ctl.showme.value) {
    // "Sign in" was pressed: the dashboard it leads to loads while the server checks the
    // user, asked for just after the sign-in request so that one goes out first.
    setTimeout(prepareDashboard, 0);
  } else if (top.kind === 'shell') {
    const route = top.ctl.route.value;
    if (route) warmUpFor(route);
  }
});
