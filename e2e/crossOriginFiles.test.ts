// A back office on another origin hands the app a bearer token, not a cookie: a file the
// app fetched with it must open from those bytes, since the file's own address, opened in
// a window, would carry no token.

import { addresses } from '../contract/addresses.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { LoginPage, SIGN_IN_REQUEST } from './pages/login.ts';
import { ReportsPage } from './pages/reports.ts';
import { ShellPage } from './pages/shell.ts';
import { requestPath, requestPattern } from './requestPaths.ts';
import { startServer } from './server.ts';

test.use({ serviceWorkers: 'allow' });

test('on a back office of another origin the report opens under its name from the bytes fetched with the token', async ({
  page,
  context,
  server,
}) => {
  const app = new URL(server.url);
  const office = await startServer({ RAZORU_ALLOWED_ORIGINS: app.origin });
  try {
    const officeUrl = new URL(office.url);
    const login = new LoginPage(page);
    await login.open(server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
    await login.signInUnanswered();
    await page.unroute(SIGN_IN_REQUEST);
    await login.setServer(officeUrl.hostname, officeUrl.port);
    await login.signIn('demo', DEMO_PASSWORD);
    const shell = new ShellPage(page);
    await shell.expectShown();

    const fetched: { url: string; bearer: boolean }[] = [];
    context.on('request', (r) => {
      if (requestPattern(addresses.getFile).test(r.url()))
        fetched.push({ url: r.url(), bearer: /^Bearer /.test(r.headers().authorization ?? '') });
    });
    await shell.goTo('/Reports');
    const popup = page.waitForEvent('popup');
    await new ReportsPage(page).viewButton.click();
    const shown = (await popup).url();
    // The window is the app's own, never the back office's address without the token.
    expect(shown).toMatch(new RegExp(`^${app.origin}/opened-files/[0-9a-f-]+/RPT1\\.pdf$`));
    const head = await page.evaluate(
      async (address) => (await (await fetch(address)).text()).slice(0, 5),
      shown,
    );
    expect(head).toBe('%PDF-');
    expect(fetched).toEqual([
      { url: `${office.url}${requestPath(addresses.getFile, { fileName: 'RPT1.pdf' })}`, bearer: true },
    ]);
  } finally {
    await office.stop();
  }
});
