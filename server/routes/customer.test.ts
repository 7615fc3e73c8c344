/*
 * Checks which customers each kind of user is sent, and in what order and shape. beforeAll signs
 * in three users against one server and keeps each reply under the user's name; the tests then
 * only compare those stored lists and send nothing themselves. The demo user's list serves as the
 * full set that the others are measured against.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Customer } from '../../contract/customers.ts';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { signIn, startTestServer, type TestServer } from '../http/testSupport.ts';

let server: TestServer;
const lists = new Map<string, Customer[]>();
const userIds: number[] = [];
/**
 * A name that was never loaded gives an empty list, so a misspelt name does not throw here.
 */
const listOf = (name: string): Customer[] => lists.get(name) ?? [];
const idsOf = (name: string): Set<number> => new Set(listOf(name).map((customer) => customer.ID));

beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['demo', 'booker', 'distributor']) {
    const { user, cookie } = await signIn(server.app, name);
    userIds.push(user.UserId);
    const reply = await server.app.inject({
      method: 'GET',
      url: pathOf(contract.getAllCustomers, user.UserId),
      headers: { cookie },
    });
    // A failed request stops the whole file here, before an error body could be stored as a list.
    expect(reply.statusCode).toBe(200);
    lists.set(name, reply.json() as Customer[]);
  }
});
afterAll(() => server.close());

describe('GET api/Customer/GetAllCustomers/{userID}', () => {
  it('gives the manager at least 20 distinct firms with plausible names', () => {
    const all = listOf('demo');
    expect(all.length).toBeGreaterThanOrEqual(20);
    // The ids in the set are as many as the rows, so no customer is listed twice; the next line
    // does the same for titles.
    expect(idsOf('demo').size).toBe(all.length);
    expect(new Set(all.map((customer) => customer.Title)).size).toBe(all.length);
    expect(all.map((customer) => customer.Title)).toContain('Al-Madina Traders');
    // At least two capitalised words, where a later word may also start with &, then optionally a
    // comma and a place name.
    for (const customer of all)
      expect(customer.Title).toMatch(/^[A-Z][A-Za-z-]*( [A-Z&][A-Za-z-]*)+(, [A-Z][a-z ]+)?$/);
  });

  it('gives the booker some of them, including the distributor’s firm', () => {
    const booker = idsOf('booker');
    expect(booker.size).toBeGreaterThan(1);
    // Strictly fewer than the manager sees, so a booker who is sent everything fails.
    expect(booker.size).toBeLessThan(idsOf('demo').size);
    expect([...booker].every((id) => idsOf('demo').has(id))).toBe(true);
    expect([...idsOf('distributor')].every((id) => booker.has(id))).toBe(true);
  });

  it('gives the distributor its own firm only', () => {
    expect(listOf('distributor')).toEqual([{ ID: expect.any(Number), Title: 'Al-Madina Traders' }]);
  });

  it.each(['demo', 'booker'])('sends the list for %s sorted by name, with exactly ID and Title', (name) => {
    const titles = listOf(name).map((customer) => customer.Title);
    // Titles are compared in lower case by character code, not by the rules of a language, so the
    // server's order has to ignore case in the same way.
    const key = (title: string) => title.toLowerCase();
    expect(titles).toEqual([...titles].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0)));
    for (const customer of listOf(name)) expect(Object.keys(customer).sort()).toEqual(['ID', 'Title']);
  });

  it('keeps customer ids apart from user ids, so a mixed-up id finds nothing', () => {
    for (const userId of userIds) expect(idsOf('demo').has(userId)).toBe(false);
  });
});
