/*
 * Seeds shops for each order booker and the positions saved for them. Every booker, taken in id
 * order, gets three to five shops scattered around the centre of a random area, and each saved
 * position is then a small shift from its shop's own coordinates. One user, looked up before the
 * loop, is recorded as the saver of all positions. If there is no such user, the shops are still
 * written but without positions. A shop's row is yielded ahead of its positions, which carry its
 * id.
 */
import type { Data } from '../db/dataLayer.ts';
import { idsAfter, type SeedFamily, usersWithRole } from './family.ts';
import type { Prng } from './prng.ts';
import { dayBefore } from './products.ts';
import { row, rows, type Seeding } from './steps.ts';

// Shops on the order bookers' rounds, all in Karachi (the city the saved locations map
// opens on), and the positions saved for them from the phone.

interface Area {
  name: string;
  /**
   * Degrees at the middle of the area; shopPlace moves each shop up to 0.01 away from here in both
   * directions.
   */
  latitude: number;
  longitude: number;
  streets: readonly string[];
}

const areas: readonly Area[] = [
  {
    name: 'Saddar',
    latitude: 24.8556,
    longitude: 67.0201,
    streets: ['Abdullah Haroon Road', 'Zaibunnisa Street', 'Preedy Street'],
  },
  {
    name: 'Clifton',
    latitude: 24.8138,
    longitude: 67.03,
    streets: ['Khayaban-e-Roomi', 'Block 5 Main Road', 'Boat Basin'],
  },
  {
    name: 'PECHS',
    latitude: 24.8725,
    longitude: 67.059,
    streets: ['Tariq Road', 'Allama Iqbal Road', 'Shahrah-e-Quaideen'],
  },
  {
    name: 'Gulshan-e-Iqbal',
    latitude: 24.918,
    longitude: 67.0971,
    streets: ['University Road', 'Rashid Minhas Road', 'Block 13-D'],
  },
  {
    name: 'North Nazimabad',
    latitude: 24.942,
    longitude: 67.041,
    streets: ['Shahrah-e-Sher Shah Suri', 'Block H Market', 'Hyderi Market'],
  },
  {
    name: 'Federal B Area',
    latitude: 24.93,
    longitude: 67.08,
    streets: ['Ayesha Manzil', 'Block 16 Road', 'Water Pump Chowrangi'],
  },
  {
    name: 'Korangi',
    latitude: 24.83,
    longitude: 67.13,
    streets: ['Korangi Road', 'Sector 31', 'Nasir Colony'],
  },
  {
    name: 'Lyari',
    latitude: 24.864,
    longitude: 66.998,
    streets: ['Chakiwara Road', 'Mirza Adam Khan Road', 'Baghdadi'],
  },
  {
    name: 'Bahadurabad',
    latitude: 24.883,
    longitude: 67.07,
    streets: ['Bahadur Yar Jang Road', 'Alamgir Road', 'Tipu Sultan Road'],
  },
  {
    name: 'Malir',
    latitude: 24.895,
    longitude: 67.2,
    streets: ['Malir Halt', 'Model Colony Road', 'Liaquat Market'],
  },
];

const shopNames = [
  'Bismillah',
  'Al-Noor',
  'Madni',
  'Haji Bashir',
  'Al-Rehman',
  'Zam Zam',
  'Karachi',
  'Mehran',
  'New Sindh',
  'Al-Habib',
  'Ghousia',
  'Faizan',
  'Rehmat',
  'Al-Khair',
  'Subhan',
  'Memon',
];
const shopKinds = ['General Store', 'Kiryana Store', 'Mart', 'Super Store', 'Traders', 'Cash & Carry'];

/**
 * Keeps six decimals, about 11 cm of latitude: 24.85561234 becomes 24.855612.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * The street is picked from the same area as the coordinates, so address and map position agree. A
 * draw of 0.75 shifts the latitude by 0.25 * 0.02 = 0.005, taking Saddar from 24.8556 to 24.8606.
 * The widest shift, 0.01, is about 1.1 km of latitude.
 */
function shopPlace(rng: Prng): { address: string; latitude: number; longitude: number } {
  const area = rng.pick(areas);
  return {
    address: `Shop ${rng.int(1, 140)}, ${rng.pick(area.streets)}, ${area.name}, Karachi`,
    latitude: round6(area.latitude + (rng.next() - 0.5) * 0.02),
    longitude: round6(area.longitude + (rng.next() - 0.5) * 0.02),
  };
}

/** How many positions a shop has saved: none for some, one for most, several for a few. */
function savedCount(rng: Prng): number {
  // One roll is held and compared twice; rolling again for the second test would change the odds.
  // Below 0.3 gives none, from there to 0.75 gives one, and the remaining quarter gives two or
  // three.
  const roll = rng.next();
  return roll < 0.3 ? 0 : roll < 0.75 ? 1 : rng.int(2, 3);
}

type Place = ReturnType<typeof shopPlace>;
type Booker = { id: number; customerId: number };
type Saver = { id: number; name: string };

/** The user shown as having saved the positions: the first order booker, or else the first manager. */
function* positionSaver(data: Data): Seeding<Saver | undefined> {
  // Managers are queried only when there is no booker. With neither, the result is undefined and
  // the caller writes no positions.
  const id = (yield* usersWithRole(data, 'booker'))[0] ?? (yield* usersWithRole(data, 'manager'))[0];
  if (id === undefined) return undefined;
  const [user] = yield* rows(data.selectFrom('app_user').select('user_name').where('id', '=', id));
  return user === undefined ? undefined : { id, name: user.user_name };
}

/** Writes the positions saved from the phone close to a shop, now and then without an address found for them. */
function* writePositions(rng: Prng, saver: Saver, shopId: number, booker: Booker, place: Place): Seeding {
  const saves = savedCount(rng);
  for (let s = 0; s < saves; s++) {
    // Padded to two digits, since 9 must become "09" for a valid ISO time.
    const hour = String(rng.int(9, 18)).padStart(2, '0');
    const minute = String(rng.int(0, 59)).padStart(2, '0');
    // Shifts by at most 0.0002 degrees, about 22 m of latitude, so repeated saves differ slightly
    // yet stay at the shop.
    const latitude = round6(place.latitude + (rng.next() - 0.5) * 0.0004);
    const longitude = round6(place.longitude + (rng.next() - 0.5) * 0.0004);
    // About 15 in 100 positions have no found address; shop_address is filled in all the same.
    const found = rng.chance(0.15) ? '' : `${place.address}, Pakistan`;
    yield row('shop_location', {
      shop_id: shopId,
      customer_id: booker.customerId,
      order_booker_id: booker.id,
      latitude,
      longitude,
      shop_address: place.address,
      found_address: found,
      user_id: saver.id,
      user_name: saver.name,
      saved_at: `${dayBefore(rng.int(1, 90))}T${hour}:${minute}:00.000Z`,
    });
  }
}

export const locationsFamily: SeedFamily = {
  name: 'locations',
  version: 1,
  *run({ data, rng }) {
    // Sorted by id so that the random draws meet the bookers in the same sequence on each run over
    // the same data.
    const bookers: Booker[] = (yield* rows(
      data.selectFrom('order_booker').select(['id', 'customer_id']).orderBy('id'),
    )).map((booker) => ({ id: booker.id, customerId: booker.customer_id }));
    const saver = yield* positionSaver(data);
    const nextShop = yield* idsAfter(data, 'shop');
    for (const booker of bookers) {
      // Order bookers grow with the customers, which grow with the scale; a round does not.
      const count = rng.int(3, 5);
      for (let i = 0; i < count; i++) {
        const place = shopPlace(rng);
        const title = `${rng.pick(shopNames)} ${rng.pick(shopKinds)}`;
        const shopId = nextShop();
        yield row('shop', {
          id: shopId,
          customer_id: booker.customerId,
          order_booker_id: booker.id,
          title,
          address: place.address,
          latitude: place.latitude,
          longitude: place.longitude,
        });
        // The shop's id, booker and place are handed on, so its positions repeat the customer and
        // booker of the shop row.
        if (saver !== undefined) yield* writePositions(rng, saver, shopId, booker, place);
      }
    }
  },
};
