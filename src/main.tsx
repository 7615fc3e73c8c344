// Start-up: pick the device services, read the settings, mount the login screen.
import { render } from 'preact';
import { App } from './app/App.tsx';
import { createApp } from './app/app.ts';
import { replaceAddress } from './platform/device.ts';
import { createWebDialogs } from './platform/dialogs.ts';
import { createWebPlatform } from './platform/web.ts';
import { defaultServerUrl } from './session/defaultServer.ts';
import { createRequests } from './session/request.ts';
import { withSessionToken } from './session/sessionToken.ts';
import { createBrowserStore } from './session/store.ts';
import './ui/app.css';

const store = createBrowserStore();
const { dialogs, queue } = createWebDialogs();
let app: ReturnType<typeof createApp> | undefined;
const platform = createWebPlatform(window, dialogs, () => app?.end());

app = createApp({
  api: createRequests({ transport: withSessionToken((url, init) => fetch(url, init)), store }),
  store,
  platform,
  defaultServerUrl: defaultServerUrl(import.meta.env.VITE_DEFAULT_SERVER_URL, window.location),
  location: {
    current: () => window.location.hash,
    show: (route) => replaceAddress(window, `${window.location.pathname}${window.location.search}#${route}`),
  },
});

window.addEventListener('hashchange', () => app?.locationChanged());
const root = document.getElementById('app');
if (root) render(<App app={app} dialogs={queue} />, root);
app.start();
