// A small fixture for the order, shop and approval tests on both engines, inserted through
// the data layer: one user seeing one of two customers, products of two categories.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Data } from './dataLayer.ts';
import { addTestUser } from './testEngines.ts';

export interface OrderFixture {
  userId: number;
  /** A user who sees no customer. */
  otherUserId: number;
  /** A customer of the user's, and one the user does not see. */
  customerId: number;
  otherCustomerId: number;
  /** Products in the order of their ids: [0] and [1] in category "b", [2] in category "B". */
  productIds: number[];
}

export async function addOrderFixture(data: Data): Promise<OrderFixture> {
  const tag = randomBytes(3).toString('hex');
  const userId = await addTestUser(data);
  const otherUserId = await addTestUser(data);
  const customer = async (title: string) =>
    (
      await data
        .insertInto('customer')
        .values({ title: `${title} ${tag}`, owner_name: 'Owner', city: 'Karachi', phone_number: '0300' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const customerId = await customer('Own Traders');
  const otherCustomerId = await customer('Other Traders');
  await data.insertInto('user_customer').values({ user_id: userId, customer_id: customerId }).execute();
  const cls = await data
    .insertInto('product_class')
    .values({ title: `Class ${tag}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const brand = await data
    .insertInto('brand')
    .values({ title: `Brand ${tag}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Titles whose order differs between byte order and a locale's: upper case first.
  const lower = await data
    .insertInto('product_category')
    .values({ title: `b ${tag}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const upper = await data
    .insertInto('product_category')
    .values({ title: `B ${tag}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const productIds: number[] = [];
  for (const [i, category, title, kg] of [
    [0, lower.id, 'ghee', 2.5],
    [1, lower.id, 'Atta', 10],
    [2, upper.id, 'oil', 1],
  ] as const) {
    const row = await data
      .insertInto('product')
      .values({
        code: `P${i}-${tag}`,
        title,
        category_id: category,
        brand_id: brand.id,
        class_id: cls.id,
        pack_weight_kg: kg,
        packs_per_carton: 12,
        picture_path: `pictures/p${i}-${tag}.svg`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    productIds.push(row.id);
  }
  return { userId, otherUserId, customerId, otherCustomerId, productIds };
}

/** Rows of one of the tables these tests write, counted the same way on both engines. */
export async function rowsOf(
  data: Data,
  table: 'sales_order' | 'sales_order_line' | 'idempotent_reply' | 'shop_location',
): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(data);
  return Number(rows[0]?.n ?? 0);
}
