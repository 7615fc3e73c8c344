/*
 * Checks sign-in, the menu of each role and the brake on failed sign-ins by sending requests
 * straight into a running app, without a network port. One server with default settings serves the
 * login and menu tests. Two groups start their own: one needs a different password, the other a
 * clock it can move. The menu tests read replies fetched once before them, while the failed
 * sign-in tests share one server whose counts carry over from test to test, so each of them uses
 * addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iconNames } from '../../contract/icons.ts';
import type { LoginUser, MenuGroup } from '../../contract/records.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../testSupport.ts';

// The app's route table; the manager's menu must reach every route but the root "/".
const appRoutes = [
  '/dashboard',
  '/BalanceEnquiry',
  '/ProductCatalog',
  '/ProductCatalogSecondary',
  '/ProductStockCatalog',
  '/UserProfile',
  '/PendingListOrder',
  '/PendingListInvoice',
  '/CurrentBalance',
  '/PendingRecieptList',
  '/Approval',
  '/Attachment',
  '/GraphCustomization',
  '/Order',
  '/OrderData',
  '/SecondaryDashboard',
  '/Location',
  '/SavedLocation',
  '/Support',
  '/Reports',
];

/**
 * The type rejects a name that LoginUser lacks, but it does not notice a field left out here; the
 * comparison with a real reply does that.
 */
const loginFields: (keyof LoginUser)[] = [
  'UserId',
  'UserName',
  'UserFullName',
  'Designation',
  'PicturePath',
  'CreationDate',
  'PhoneNumber',
  'Email',
  'RoleID',
  'RoleTitle',
  'Password',
];

let server: TestServer;
/**
 * Without a cookie the request goes out as a visitor who has not signed in.
 */
const get = (url: string, cookie?: string) =>
  server.app.inject({ method: 'GET', url, headers: cookie === undefined ? {} : { cookie } });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('GET api/User/GetValidUser/{userName}/{password}', () => {
  it.each(['demo', 'booker', 'distributor'])(
    'answers %s with one full record and no password',
    async (name) => {
      const reply = await get(`/api/User/GetValidUser/${name}/demo123`);
      expect(reply.statusCode).toBe(200);
      const body = reply.json() as LoginUser[];
      expect(body).toHaveLength(1);
      const user = body[0] as LoginUser;
      // Both lists are sorted because key order does not matter; an extra field fails the test
      // just as a missing one does.
      expect(Object.keys(user).sort()).toEqual([...loginFields].sort());
      expect(user.Password).toBeNull();
      expect(user.UserName).toBe(name);
      expect(user.UserFullName).toMatch(/^\p{Lu}\p{Ll}+( \p{Lu}\p{Ll}+)+$/u);
      expect(user.PicturePath).toBe(`UserPictures/${user.UserId}.svg`);
      expect(user.CreationDate).toMatch(/^\d{2}-[A-Z][a-z]{2}-20\d{2}$/);
      expect(user.PhoneNumber).toMatch(/^03\d{2}-\d{7}$/);
      expect(user.Email).toMatch(/^[a-z.]+@razoru\.example$/);
      // The raw text of the reply is searched, so a password hash would be found in whichever
      // field carried it.
      expect(reply.body).not.toContain('scrypt');
    },
  );

  it.each([
    ['a name in other letter case', 'DeMo', 'demo123', 'demo'],
    ['a name in capitals', 'BOOKER', 'demo123', 'booker'],
  ])('accepts %s', async (_case, name, password, expected) => {
    const body = (await get(`/api/User/GetValidUser/${name}/${password}`)).json() as LoginUser[];
    // The reply holds the name as stored, not as typed.
    expect(body[0]?.UserName).toBe(expected);
  });

  it.each([
    ['a wrong password', 'demo', 'demo124'],
    ['the password in other letter case', 'demo', 'DEMO123'],
    ['the password with a space after it', 'demo', 'demo123%20'],
    ['an unknown user', 'nobody', 'demo123'],
    ['a name with a space after it', 'demo%20', 'demo123'],
  ])('answers null for %s', async (_case, name, password) => {
    const reply = await get(`/api/User/GetValidUser/${name}/${password}`);
    // A refused login is still a 200 whose JSON body is null, so the test tells it from success by
    // the body and the absent cookie, not by the status.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).toBe('null');
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('login with characters that must be encoded', () => {
  // A mixed-case password with "+", "/" and a non-ASCII letter, as the app encodes free text.
  const password = 'Pa+s/Wörd';
  // The password is set when a server starts, so these tests cannot share the one above.
  let encodedServer: TestServer;

  beforeAll(async () => {
    encodedServer = await startTestServer({ RAZORU_DEMO_PASSWORD: password });
  });
  afterAll(() => encodedServer.close());

  it.each([
    ['encoded as the app sends it', 'Pa%2Bs%2FW%C3%B6rd', 'list'],
    ['with lower-case hex digits', 'Pa%2bs%2fW%c3%b6rd', 'list'],
    ['with a literal "+", which in a path is no space', 'Pa+s%2FW%C3%B6rd', 'list'],
    ['in other letter case', 'pa%2Bs%2Fw%C3%B6rd', 'null'],
    ['with the "+" taken as a space', 'Pa%20s%2FW%C3%B6rd', 'null'],
  ])('%s', async (_case, segment, expected) => {
    const reply = await encodedServer.app.inject({
      method: 'GET',
      url: `/api/User/GetValidUser/DeMo/${segment}`,
    });
    expect(reply.statusCode).toBe(200);
    // Any body other than null counts as "list", which keeps the table to two outcomes; a failure
    // reply is already ruled out by the status check.
    expect(reply.body === 'null' ? 'null' : 'list').toBe(expected);
  });

  it('keeps an encoded "/" inside its one segment, while a bare "/" adds a segment', async () => {
    // The bare "/" splits the password into "Pa+s" and "Wörd", and no route takes that many
    // segments.
    const bare = await encodedServer.app.inject({
      method: 'GET',
      url: '/api/User/GetValidUser/demo/Pa+s/Wörd',
    });
    expect(bare.statusCode).toBe(404);
  });
});

describe('GET api/User/GetAllUserRightsByUserID/{userID}', () => {
  const menus = new Map<string, MenuGroup[]>();
  const sessions = new Map<string, SignedIn>();

  // Runs after the outer beforeAll, so the server is already up. Each user signs in once, and the
  // tests below only read the two maps, both keyed by login name.
  beforeAll(async () => {
    for (const name of ['demo', 'booker', 'distributor']) {
      const session = await signIn(server.app, name);
      sessions.set(name, session);
      const reply = await get(`/api/User/GetAllUserRightsByUserID/${session.user.UserId}`, session.cookie);
      expect(reply.statusCode).toBe(200);
      menus.set(name, reply.json() as MenuGroup[]);
    }
  });

  const menuOf = (name: string): MenuGroup[] => menus.get(name) ?? [];
  // Brings both link forms to one route: "#/Order" and "#Order" each become "/Order".
  const targets = (name: string) =>
    menuOf(name).flatMap((group) =>
      group.ListSubMenu.map((entry) => entry.RoleObjectUrl.replace(/^#\/?/, '/')),
    );

  it('gives the manager every route of the app but the root, in both target forms', () => {
    // Comparing sets ignores order and repeats, but a route missing on either side fails.
    expect(new Set(targets('demo'))).toEqual(new Set(appRoutes));
    const urls = menuOf('demo').flatMap((group) => group.ListSubMenu.map((entry) => entry.RoleObjectUrl));
    expect(urls.some((url) => /^#\/[A-Za-z]/.test(url))).toBe(true);
    expect(urls.some((url) => /^#[A-Za-z]/.test(url))).toBe(true);
  });

  it('gives the booker fewer entries, and the distributor fewer still', () => {
    const [manager, booker, distributor] = ['demo', 'booker', 'distributor'].map(
      (name) => new Set(targets(name)),
    );
    // Being contained in the manager's set and smaller than it, as checked below, means the booker
    // really lacks some route. The distributor is compared with the booker by size alone, so it
    // may have a route the booker has not.
    expect([...(booker ?? [])].every((route) => manager?.has(route))).toBe(true);
    expect([...(distributor ?? [])].every((route) => manager?.has(route))).toBe(true);
    expect(booker?.size).toBeLessThan(manager?.size ?? 0);
    expect(distributor?.size).toBeLessThan(booker?.size ?? 0);
    expect(distributor?.has('/Order')).toBe(false);
  });

  it.each(['demo', 'booker', 'distributor'])('sends %s groups in the manager’s order, none empty', (name) => {
    const titles = menuOf(name).map((group) => group.MenuTitle);
    const order = menuOf('demo').map((group) => group.MenuTitle);
    // The manager's titles, cut down to those this user has, must give the same list. That catches
    // a changed order and also a title the manager does not have.
    expect(titles).toEqual(order.filter((title) => titles.includes(title)));
    expect(menuOf(name).every((group) => group.ListSubMenu.length > 0)).toBe(true);
  });

  it('names only icons the app knows, with exactly the wire fields', () => {
    for (const entry of menuOf('demo').flatMap((group) => group.ListSubMenu)) {
      expect(Object.keys(entry).sort()).toEqual(['RoleObjectDesign', 'RoleObjectName', 'RoleObjectUrl']);
      expect(iconNames).toContain(entry.RoleObjectDesign);
    }
    expect(Object.keys(menuOf('demo')[0] ?? {}).sort()).toEqual(['ListSubMenu', 'MenuTitle']);
  });

  it('answers the same menu on every request', async () => {
    const session = sessions.get('booker');
    const again = await get(`/api/User/GetAllUserRightsByUserID/${session?.user.UserId}`, session?.cookie);
    expect(again.json()).toEqual(menuOf('booker'));
  });
});

describe('failed sign-ins', () => {
  // Time in milliseconds for this group. It moves only when a test adds to it, so waiting times
  // need no real waiting.
  let clock = 50_000_000;
  let guarded: TestServer;
  beforeAll(async () => {
    // The function reads the variable at each call, so the server sees later changes to it.
    guarded = await startTestServer({}, { now: () => clock });
  });
  afterAll(() => guarded.close());

  // The remote address stands in for the caller's IP, which the sign-in route passes to its guard
  // along with the account.
  const attempt = (user: string, password: string, remoteAddress: string, cookie?: string) =>
    guarded.app.inject({
      method: 'GET',
      url: `/api/User/GetValidUser/${user}/${password}`,
      remoteAddress,
      headers: cookie === undefined ? {} : { cookie },
    });
  // The header may be missing, one string or a list, so it is wrapped and flattened first. The
  // result is just "name=value", ready to send back, or undefined when no such cookie was set.
  const deviceCookie = (reply: { headers: Record<string, unknown> }) =>
    [reply.headers['set-cookie']]
      .flat()
      .map(String)
      .find((c) => c.startsWith('razoru_device='))
      ?.split(';')[0];

  it('slow the guessing address down with 429, never the user signing in from elsewhere', async () => {
    // The guesses go one after the other and all six are still answered with null. The seventh
    // attempt is held although its password is right.
    for (let i = 0; i < 6; i++) expect((await attempt('booker', `guess${i}`, '10.0.0.1')).json()).toBeNull();
    const held = await attempt('booker', 'demo123', '10.0.0.1');
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    const elsewhere = await attempt('booker', 'demo123', '10.0.0.2');
    expect(elsewhere.json()[0].UserName).toBe('booker');
    // Fifteen minutes later the same address gets in again.
    clock += 15 * 60 * 1000;
    expect((await attempt('booker', 'demo123', '10.0.0.1')).statusCode).toBe(200);
  });

  it('hold back guesses sent all at once as well as one after the other', async () => {
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => attempt('distributor', `burst${i}`, '10.0.9.1')),
    );
    // At most six of the twenty may reach the password check. This depends on the route counting
    // an attempt before it waits for that check; counted afterwards, the whole burst would pass
    // the guard first.
    expect(burst.filter((r) => r.statusCode === 429).length).toBeGreaterThanOrEqual(20 - 6);
    expect((await attempt('distributor', 'demo123', '10.0.9.2')).statusCode).toBe(200);
  });

  it('hold back one address guessing at many accounts', async () => {
    // Each name is tried only once, so no single account collects failures; it is the address that
    // does.
    for (let i = 0; i < 30; i++) await attempt(`nobody${i}`, 'guess', '10.0.1.1');
    expect((await attempt('distributor', 'demo123', '10.0.1.1')).statusCode).toBe(429);
    expect((await attempt('distributor', 'demo123', '10.0.1.2')).statusCode).toBe(200);
  });

  it('under guessing from many addresses, still let in a device that signed in before', async () => {
    // This sign-in has to come before the guessing, because it earns the device cookie used below.
    const before = await attempt('demo', 'demo123', '10.0.2.1');
    const known = deviceCookie(before);
    // 32 random bytes in base64url without padding make 43 characters.
    expect(known).toMatch(/^razoru_device=[A-Za-z0-9_-]{43}$/);
    // Each address guesses once, so only the count for the account can build up.
    for (let i = 0; i < 30; i++) await attempt('demo', `guess${i}`, `10.0.3.${i}`);
    expect((await attempt('demo', 'demo123', '10.0.4.1')).statusCode).toBe(429);
    // Same address and password as the refused attempt just before; the cookie alone makes the
    // difference.
    const own = await attempt('demo', 'demo123', '10.0.4.1', known);
    expect(own.statusCode).toBe(200);
    // Another user's device cookie does not count for this account.
    const other = deviceCookie(await attempt('booker', 'demo123', '10.0.5.1'));
    // A device is looked up together with the id of the account being signed in to, so the
    // booker's cookie leaves this attempt as unknown as one without.
    expect((await attempt('demo', 'demo123', '10.0.4.2', other)).statusCode).toBe(429);
  });
});
