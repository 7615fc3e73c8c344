// The shop location capture with an emulated position fix and its accuracy.

import { addresses } from '../contract/addresses.ts';
import { signInBookerOffline } from './demoData.ts';
import { expect, test } from './fixtures.ts';
import { LocationPage } from './pages/location.ts';
import { requestPattern } from './requestPaths.ts';

test('the fix shows how far off it may be, warns when rough, and a rough fix can still be saved', async ({
  page,
  context,
  server,
}) => {
  const { booker, shop } = await signInBookerOffline(page, context, server.url);

  const capture = new LocationPage(page);
  await capture.open();
  await capture.choose('Al-Madina Traders', booker.Title, shop.Title);

  await context.setGeolocation({ latitude: 24.8607, longitude: 67.0011, accuracy: 12 });
  await capture.getLocationButton.click();
  const fix = page.locator('.loc-fix');
  await expect(fix).toContainText('24.8607, 67.0011');
  await expect(fix).toContainText('± 12 m');
  await expect(page.getByRole('alert').filter({ hasText: 'off by up to' })).toHaveCount(0);
  const circle = capture.map.locator('path.map-circle');
  await expect(circle).toHaveCount(1);
  const small = await circle.boundingBox();

  await context.setGeolocation({ latitude: 24.8607, longitude: 67.0011, accuracy: 850 });
  await page.getByRole('button', { name: 'Get Location' }).click();
  await expect(fix).toContainText('± 850 m');
  const warning = page.getByRole('alert').filter({ hasText: 'This position may be off by up to 850 m.' });
  await expect(warning).toBeVisible();
  // The map is drawn anew for the fix: its circle is wider than the map itself at zoom 14.
  await expect
    .poll(async () => (await circle.boundingBox())?.width ?? 0)
    .toBeGreaterThan((small?.width ?? 0) * 20);

  await context.setGeolocation({ latitude: 24.8609, longitude: 67.0013, accuracy: 300 });
  await warning.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'off by up to 300 m' })).toBeVisible();
  await expect(capture.saveLocationButton).toBeEnabled();

  const posted = page.waitForRequest(
    (r) => r.method() === 'POST' && requestPattern(addresses.insertInToShopLocation).test(r.url()),
  );
  await capture.saveLocationButton.click();
  const body = (await posted).postDataJSON() as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'DestinationRefNo',
    'ShopID',
    'shopAddress',
    'latitude',
    'longitude',
    'UserID',
    'UserName',
    'DSRID',
    'GoogleAddress',
  ]);
  expect([body.latitude, body.longitude]).toEqual(['24.8609', '67.0013']);
  await capture.dismissMessage('Data Has Been Inserted Successfully');
  await expect(fix).toHaveCount(0);
});
