import type { Db } from '../db/database.ts';
import { type SeedFamily, usersWithRole } from './family.ts';
import type { Prng } from './prng.ts';
import { dayBefore } from './products.ts';

// Shops on the order bookers' rounds, all in Karachi (the city the saved locations map
// opens on), and the positions saved for them from the phone.

interface Area {
  name: string;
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

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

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
  const roll = rng.next();
  return roll < 0.3 ? 0 : roll < 0.75 ? 1 : rng.int(2, 3);
}

type Place = ReturnType<typeof shopPlace>;
type Booker = { id: number; customerId: number };
type Saver = { id: number; name: string };

/** The user shown as having saved the positions: the first order booker, or else the first manager. */
function positionSaver(db: Db): Saver | undefined {
  const id = usersWithRole(db, 'booker')[0] ?? usersWithRole(db, 'manager')[0];
  if (id === undefined) return undefined;
  const name = db
    .prepare<[number], { name: string }>('SELECT user_name AS name FROM app_user WHERE id = ?')
    .get(id)?.name;
  return name === undefined ? undefined : { id, name };
}

/** Writes the positions saved from the phone close to a shop, now and then without an address found for them. */
function positionWriter(db: Db, saver: Saver) {
  const insertLocation = db.prepare(
    `INSERT INTO shop_location (shop_id, customer_id, order_booker_id, latitude, longitude,
        shop_address, found_address, user_id, user_name, saved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return (rng: Prng, shopId: number, booker: Booker, place: Place) => {
    const saves = savedCount(rng);
    for (let s = 0; s < saves; s++) {
      const hour = String(rng.int(9, 18)).padStart(2, '0');
      const minute = String(rng.int(0, 59)).padStart(2, '0');
      insertLocation.run(
        shopId,
        booker.customerId,
        booker.id,
        round6(place.latitude + (rng.next() - 0.5) * 0.0004),
        round6(place.longitude + (rng.next() - 0.5) * 0.0004),
        place.address,
        rng.chance(0.15) ? '' : `${place.address}, Pakistan`,
        saver.id,
        saver.name,
        `${dayBefore(rng.int(1, 90))}T${hour}:${minute}:00.000Z`,
      );
    }
  };
}

export const locationsFamily: SeedFamily = {
  name: 'locations',
  version: 1,
  run({ db, rng }) {
    const bookers = db
      .prepare<[], Booker>('SELECT id, customer_id AS customerId FROM order_booker ORDER BY id')
      .all();
    const saver = positionSaver(db);
    const savePositions = saver === undefined ? undefined : positionWriter(db, saver);
    const insertShop = db.prepare(
      `INSERT INTO shop (customer_id, order_booker_id, title, address, latitude, longitude)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const booker of bookers) {
      // Order bookers grow with the customers, which grow with the scale; a round does not.
      const count = rng.int(3, 5);
      for (let i = 0; i < count; i++) {
        const place = shopPlace(rng);
        const title = `${rng.pick(shopNames)} ${rng.pick(shopKinds)}`;
        const shopId = Number(
          insertShop.run(booker.customerId, booker.id, title, place.address, place.latitude, place.longitude)
            .lastInsertRowid,
        );
        savePositions?.(rng, shopId, booker, place);
      }
    }
  },
};
