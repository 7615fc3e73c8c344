import { copyFileSync, cpSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Customer } from '../../contract/customers.ts';
import { pathOf } from '../../contract/define.ts';
import type { OrderProduct } from '../../contract/orders.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { databaseFileName } from '../db/database.ts';
import { buildServer } from '../http/app.ts';
import { makeTempDir, signIn, testSettings } from '../http/testSupport.ts';
import { BackupError, backUpDataFolder } from './backup.ts';
import { pictureFolder } from './files.ts';

const temp = makeTempDir('backup');
afterAll(() => temp.remove());

describe('a backup of the live data folder', () => {
  it('restored into a fresh data folder, serves every order there was before it began, though writes went on', async () => {
    const live = buildServer(testSettings(path.join(temp.dir, 'live')));
    await live.ready();
    const { user, cookie } = await signIn(live, 'booker');
    const customer = (
      (
        await live.inject({ url: pathOf(contract.getAllCustomers, user.UserId), headers: { cookie } })
      ).json() as Customer[]
    )[0] as Customer;
    const product = (
      (
        await live.inject({
          url: pathOf(contract.getDBR, `000${customer.ID}`, customer.ID, 'May'),
          headers: { cookie },
        })
      ).json() as OrderProduct[]
    )[0] as OrderProduct;
    const book = () =>
      live.inject({
        method: 'POST',
        url: pathOf(contract.insertInToOrder, customer.ID),
        headers: { cookie },
        payload: [{ ...product, OrderQuantity: 3 }],
      });
    for (let i = 0; i < 5; i++) expect((await book()).statusCode).toBe(200);
    const pending = async (app: typeof live, who: string) =>
      (
        (
          await app.inject({
            url: pathOf(contract.getPendingOrders, user.UserId),
            headers: { cookie: who },
          })
        ).json() as {
          PendingObjectNumber: string;
        }[]
      ).map((o) => o.PendingObjectNumber);
    const before = await pending(live, cookie);

    // Orders keep coming while the copy is made.
    let writing = true;
    const during = (async () => {
      let n = 0;
      while (writing) {
        expect((await book()).statusCode).toBe(200);
        n++;
      }
      return n;
    })();
    const steps: number[] = [];
    const file = path.join(temp.dir, 'backups', 'razoru.sqlite');
    mkdirSync(path.dirname(file));
    const result = await backUpDataFolder(path.join(temp.dir, 'live'), file, (p) =>
      steps.push(p.remainingPages),
    );
    writing = false;
    expect(await during).toBeGreaterThan(0);
    await live.close();
    expect(steps.at(-1)).toBe(0);
    expect(result.bytes).toBeGreaterThan(0);
    expect(existsSync(path.join(`${file}.files`, pictureFolder))).toBe(true);

    // The restore, as the README says: the file as the database, the stored files beside it.
    const restored = path.join(temp.dir, 'restored');
    mkdirSync(restored);
    copyFileSync(file, path.join(restored, databaseFileName));
    cpSync(`${file}.files`, restored, { recursive: true });
    const again = buildServer(testSettings(restored));
    await again.ready();
    const back = await signIn(again, 'booker');
    expect(await pending(again, back.cookie)).toEqual(expect.arrayContaining(before));
    const picture = await again.inject({
      url: `/${back.user.PicturePath}`,
      headers: { cookie: back.cookie },
    });
    expect(picture.statusCode).toBe(200);
    await again.close();

    await expect(backUpDataFolder(path.join(temp.dir, 'live'), file)).rejects.toThrow(BackupError);
  }, 60_000);
});
