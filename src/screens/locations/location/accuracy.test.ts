/*
 * Tests how the accuracy of a position fix reaches the user: as a label, as a circle on the map
 * and as a warning when the fix is rough. The pure functions are checked with a table of values.
 * The other tests run the whole controller through fixed(), which makes the choices in the order
 * the screen needs them and then answers the position request with a given accuracy.
 */
import { describe, expect, it } from 'vitest';
import type { Shop } from '../../../../contract/locations.ts';
import { flush, harness } from '../testContext.ts';
import { accuracyText, isPoorFix } from './accuracy.ts';
import { createLocationController, shopOptionValue } from './controller.ts';

const shop: Shop = { ID: 15, Title: 'Main Store', Details: 'Main Road' };

/**
 * Brings a new controller to the point where a shop is chosen and a fix has come. Passing
 * undefined leaves the accuracy out of the position altogether, as a sensor that gives none would.
 */
async function fixed(accuracy: number | undefined) {
  const h = harness({
    GetAllCustomers: () => [{ ID: 7, Title: 'Seven Traders' }],
    GetDSRByDistributor: () => [{ ID: 3, Title: 'Bilal Khan' }],
    GetShopsByDistributorAndDSR: () => [shop],
    InsertInToShopLocation: () => 1,
  });
  const ctl = createLocationController(h.ctx);
  ctl.map.attach({});
  ctl.enter();
  // A choice is looked up in the list already loaded, so each reply has to arrive before the next
  // selection.
  await flush();
  ctl.selectDistributor('7');
  await flush();
  ctl.selectOrderBooker('3');
  await flush();
  ctl.selectShop(shopOptionValue(shop));
  ctl.GetLocation();
  h.position.answer({
    ok: true,
    position:
      accuracy === undefined
        ? { latitude: 24.86, longitude: 67 }
        : { latitude: 24.86, longitude: 67, accuracy },
  });
  await flush();
  return { ...h, ctl };
}

describe('accuracy of a fix', () => {
  // The text is rounded and not less than one metre, so 0.2 reads "± 1 m". Roughness is judged on
  // the unrounded figure and starts above 100: 100 passes and 100.6 does not.
  it.each([
    [12, '± 12 m', false],
    [12.4, '± 12 m', false],
    [0.2, '± 1 m', false],
    [100, '± 100 m', false],
    [100.6, '± 101 m', true],
    [1850, '± 1,850 m', true],
    [null, '', false],
  ])('%s m reads "%s", rough: %s', (metres, text, poor) => {
    expect(accuracyText(metres)).toBe(text);
    expect(isPoorFix(metres)).toBe(poor);
  });

  it('asks for the best fix and shows how far off it may be, beside the position and on the map', async () => {
    const t = await fixed(12);
    expect(t.position.requests).toEqual([{ highAccuracy: true, maximumAgeMs: 0, timeoutMs: 60_000 }]);
    expect([t.ctl.fixedAt.value, t.ctl.accuracyLabel.value, t.ctl.poorFixWarning.value]).toEqual([
      '24.86, 67',
      '± 12 m',
      '',
    ]);
    expect(t.maps.live().at(-1)?.circles).toEqual([
      { center: { latitude: 24.86, longitude: 67, accuracy: 12 }, radiusMetres: 12 },
    ]);
  });

  it('warns of a rough fix, offers another, still saves it with the record unchanged, then forgets it', async () => {
    const t = await fixed(850);
    // The warning joins number and unit with a non-breaking space, so a plain space here would not
    // match.
    expect(t.ctl.poorFixWarning.value).toContain('850\u00a0m');
    expect(t.ctl.savelocbutEnabled.value).toBe(true);

    // Try again: a better fix replaces the warning and the circle.
    t.ctl.GetLocation();
    t.position.answer({ ok: true, position: { latitude: 24.8601, longitude: 67.0002, accuracy: 30 } });
    await flush();
    expect([t.ctl.accuracyLabel.value, t.ctl.poorFixWarning.value]).toEqual(['± 30 m', '']);
    // The second fix replaces the first map rather than adding one beside it.
    expect(t.maps.live()).toHaveLength(1);
    expect(t.maps.live()[0]?.circles?.[0]?.radiusMetres).toBe(30);

    // Saving a rough fix is the user's choice.
    t.ctl.GetLocation();
    t.position.answer({ ok: true, position: { latitude: 24.9, longitude: 67.1, accuracy: 400 } });
    await flush();
    t.ctl.SaveLocation();
    await flush();
    const post = t.sent.find((s) => s.method === 'POST');
    // The accuracy is not among the record's fields, even for a fix 400 metres off. Comparing the
    // key lists checks their order too.
    expect(Object.keys(JSON.parse(post?.body ?? '{}'))).toEqual([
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
    expect([t.ctl.fixedAt.value, t.ctl.accuracyLabel.value, t.ctl.poorFixWarning.value]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('shows no accuracy, circle or warning when the sensor gives none', async () => {
    const t = await fixed(undefined);
    expect([t.ctl.fixedAt.value, t.ctl.accuracyLabel.value, t.ctl.poorFixWarning.value]).toEqual([
      '24.86, 67',
      '',
      '',
    ]);
    expect(t.maps.live().at(-1)?.circles).toEqual([]);
  });
});
