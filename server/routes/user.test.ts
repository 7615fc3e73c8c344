/*
 * Sends requests to test servers and checks what a client would see: the login record, the menu
 * each role gets, and how sign-ins are slowed under guessing or load. Each describe block starts a
 * server in beforeAll and closes it in afterAll, so counts of failed sign-ins do not pass from one
 * block to the next. The menu block fetches its menus once and its cases compare them. The limits
 * block hands the server a clock it moves itself, so long waits take no real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LoginUser, MenuGroup } from '../../contract/account.ts';
import { appRoutes } from '../../contract/appRoutes.ts';
import { pathOf } from '../../contract/define.ts';
import { iconNames } from '../../contract/icons.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { maxConcurrentHashes, maxWaitingHashes, verifyPassword } from '../auth/passwords.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';

/**
 * The type ties each name to a field of LoginUser, but a field added there is not demanded here;
 * the key comparison below finds it once the server sends it.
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

/**
 * A server of the block's own, started before its cases: one block's failed sign-ins, all from
 * the one address `inject` gives, would otherwise count against a later block's sign-ins.
 */
function ownServer(...args: Parameters<typeof startTestServer>) {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(...args);
  });
  afterAll(() => server?.close());
  // Looks the server up at each call, because the describe body runs before beforeAll has started
  // it. A use that comes too early fails with a clear message.
  const started = () => {
    if (server === undefined) throw new Error("The block's server has not started");
    return server;
  };
  return {
    // Being a getter, app must be read inside a hook or a case; destructuring it in the describe
    // body, as is done with get, would throw.
    get app() {
      return started().app;
    },
    get: (url: string, cookie?: string) =>
      started().app.inject({ method: 'GET', url, headers: cookie === undefined ? {} : { cookie } }),
  };
}

describe('GET api/User/GetValidUser/{userName}/{password}', () => {
  const { get } = ownServer();
  it.each(['demo', 'booker', 'distributor'])(
    'answers %s with one full record and no password',
    async (name) => {
      const reply = await get(pathOf(contract.getValidUser, name, 'demo123'));
      expect(reply.statusCode).toBe(200);
      const body = reply.json() as LoginUser[];
      expect(body).toHaveLength(1);
      const user = body[0] as LoginUser;
      // Both sides are sorted, so the order of the keys is free, but an extra field fails the case
      // just as a missing one does.
      expect(Object.keys(user).sort()).toEqual([...loginFields].sort());
      expect(user.Password).toBeNull();
      expect(user.UserName).toBe(name);
      expect(user.UserFullName).toMatch(/^\p{Lu}\p{Ll}+( \p{Lu}\p{Ll}+)+$/u);
      expect(user.PicturePath).toBe(`UserPictures/${user.UserId}.svg`);
      expect(user.CreationDate).toMatch(/^\d{2}-[A-Z][a-z]{2}-20\d{2}$/);
      expect(user.PhoneNumber).toMatch(/^03\d{2}-\d{7}$/);
      expect(user.Email).toMatch(/^[a-z.]+@razoru\.example$/);
      // Searches the raw text, so a password hash would be noticed under whatever field it was
      // sent.
      expect(reply.body).not.toContain('scrypt');
    },
  );

  // Letter case is ignored in the name only; the next table shows that the password must match
  // exactly. The reply carries the stored spelling of the name.
  it.each([
    ['a name in other letter case', 'DeMo', 'demo123', 'demo'],
    ['a name in capitals', 'BOOKER', 'demo123', 'booker'],
  ])('accepts %s', async (_case, name, password, expected) => {
    const body = (await get(pathOf(contract.getValidUser, name, password))).json() as LoginUser[];
    expect(body[0]?.UserName).toBe(expected);
  });

  // A refused login is a 200 with the JSON text null and no cookie. A wrong password and an
  // unknown user get the same reply, so it does not tell which names exist.
  it.each([
    ['a wrong password', 'demo', 'demo124'],
    ['the password in other letter case', 'demo', 'DEMO123'],
    ['the password with a space after it', 'demo', 'demo123%20'],
    ['an unknown user', 'nobody', 'demo123'],
    ['a name with a space after it', 'demo%20', 'demo123'],
  ])('answers null for %s', async (_case, name, password) => {
    const reply = await get(pathOf(contract.getValidUser, name, password));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).toBe('null');
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('login with characters that must be encoded', () => {
  // A mixed-case password with "+", "/" and a non-ASCII letter, as the app encodes free text.
  const password = 'Pa+s/Wörd';
  let encodedServer: TestServer;

  beforeAll(async () => {
    // This server's demo accounts take the password from the setting, so the cases below need a
    // server apart from the other blocks.
    encodedServer = await startTestServer({ RAZORU_DEMO_PASSWORD: password });
  });
  afterAll(() => encodedServer.close());

  // The case of a hex digit does not matter, as %2b and %2B are the same byte, while the case of a
  // password letter does. A "+" means a space only in form data, so in a path it must arrive as
  // itself.
  it.each([
    ['encoded as the app sends it', 'Pa%2Bs%2FW%C3%B6rd', 'list'],
    ['with lower-case hex digits', 'Pa%2bs%2fW%c3%b6rd', 'list'],
    ['with a literal "+", which in a path is no space', 'Pa+s%2FW%C3%B6rd', 'list'],
    ['in other letter case', 'pa%2Bs%2Fw%C3%B6rd', 'null'],
    ['with the "+" taken as a space', 'Pa%20s%2FW%C3%B6rd', 'null'],
  ])('%s', async (_case, segment, expected) => {
    const reply = await encodedServer.app.inject({
      method: 'GET',
      url: pathOf(contract.getValidUser, 'DeMo', segment),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body === 'null' ? 'null' : 'list').toBe(expected);
  });

  it('keeps an encoded "/" inside its one segment, while a bare "/" adds a segment', async () => {
    const bare = await encodedServer.app.inject({
      method: 'GET',
      url: '/api/User/GetValidUser/demo/Pa+s/Wörd',
    });
    // The extra segment matches no route, hence a 404 and not the null of a wrong password.
    expect(bare.statusCode).toBe(404);
  });
});

describe('GET api/User/GetAllUserRightsByUserID/{userID}', () => {
  const server = ownServer();
  const { get } = server;
  const menus = new Map<string, MenuGroup[]>();
  const sessions = new Map<string, SignedIn>();

  // Signing in needs a running server, so this hook must stay after the ownServer call, which
  // registers the hook that starts it.
  beforeAll(async () => {
    for (const name of ['demo', 'booker', 'distributor']) {
      const session = await signIn(server.app, name);
      sessions.set(name, session);
      const reply = await get(pathOf(contract.getAllUserRightsByUserID, session.user.UserId), session.cookie);
      expect(reply.statusCode).toBe(200);
      menus.set(name, reply.json() as MenuGroup[]);
    }
  });

  const menuOf = (name: string): MenuGroup[] => menus.get(name) ?? [];
  // Brings both link forms to one route: "#/Order" and "#Order" become "/Order", which can then be
  // compared with appRoutes.
  const targets = (name: string) =>
    menuOf(name).flatMap((group) =>
      group.ListSubMenu.map((entry) => entry.RoleObjectUrl.replace(/^#\/?/, '/')),
    );

  it('gives the manager every route of the app but the root, in both target forms', () => {
    expect(new Set(targets('demo'))).toEqual(
      new Set(appRoutes.map((row) => row.route).filter((route) => route !== '/')),
    );
    // The raw links are tested here because targets has already removed the difference between the
    // two forms.
    const urls = menuOf('demo').flatMap((group) => group.ListSubMenu.map((entry) => entry.RoleObjectUrl));
    expect(urls.some((url) => /^#\/[A-Za-z]/.test(url))).toBe(true);
    expect(urls.some((url) => /^#[A-Za-z]/.test(url))).toBe(true);
  });

  it('lists each route in its group under its name', () => {
    const placed = menuOf('demo').flatMap((group) =>
      group.ListSubMenu.map(
        (entry) =>
          [
            entry.RoleObjectUrl.replace(/^#\/?/, '/'),
            { group: group.MenuTitle, entry: entry.RoleObjectName },
          ] as const,
      ),
    );
    // Routes without a menu place are left out of what is expected. Comparing as maps ignores the
    // order of groups and entries.
    const expected = appRoutes.flatMap(({ route, menu }) =>
      menu ? [[route, { group: menu.group, entry: menu.entry }] as const] : [],
    );
    expect(new Map(placed)).toEqual(new Map(expected));
  });

  it('gives the booker fewer entries, and the distributor fewer still', () => {
    const [manager, booker, distributor] = ['demo', 'booker', 'distributor'].map(
      (name) => new Set(targets(name)),
    );
    // Fewer entries alone would not show that a role stays within the manager's routes, so that is
    // tested apart from the sizes.
    expect([...(booker ?? [])].every((route) => manager?.has(route))).toBe(true);
    expect([...(distributor ?? [])].every((route) => manager?.has(route))).toBe(true);
    expect(booker?.size).toBeLessThan(manager?.size ?? 0);
    expect(distributor?.size).toBeLessThan(booker?.size ?? 0);
    expect(distributor?.has('/Order')).toBe(false);
  });

  it.each(['demo', 'booker', 'distributor'])('sends %s groups in the manager’s order, none empty', (name) => {
    const titles = menuOf(name).map((group) => group.MenuTitle);
    const order = menuOf('demo').map((group) => group.MenuTitle);
    // Filtering the manager's titles gives the one allowed order. A swapped, repeated or unknown
    // title on the left makes the lists differ.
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
    const again = await get(pathOf(contract.getAllUserRightsByUserID, session?.user.UserId), session?.cookie);
    expect(again.json()).toEqual(menuOf('booker'));
  });
});

describe('sign-in limits', () => {
  // The server reads this variable through now, so time stands still in a case unless the case
  // moves it.
  let clock = 50_000_000;
  let guarded: TestServer;
  beforeAll(async () => {
    guarded = await startTestServer({}, { now: () => clock });
  });
  afterAll(() => guarded.close());
  // Each case starts with every count long forgotten.
  beforeEach(() => {
    // One day forward in each case. The server stays the same throughout the block, so without
    // this step the failures of one case would weigh on the next.
    clock += 24 * 60 * 60 * 1000;
  });

  type Reply = Awaited<ReturnType<typeof attempt>>;
  const attempt = (user: string, password: string, remoteAddress: string, cookie?: string) =>
    guarded.app.inject({
      method: 'GET',
      url: pathOf(contract.getValidUser, user, password),
      remoteAddress,
      headers: cookie === undefined ? {} : { cookie },
    });
  // Starts all the requests before any has been answered, unlike oneByOne, where each guess is
  // sent only after the reply to the one before.
  const burst = (count: number, make: (i: number) => Promise<Reply>) =>
    Promise.all(Array.from({ length: count }, (_, i) => make(i)));
  const oneByOne = async (count: number, make: (i: number) => Promise<Reply>) => {
    const replies: Reply[] = [];
    for (let i = 0; i < count; i++) replies.push(await make(i));
    return replies;
  };
  const refused = (replies: Reply[]) => replies.filter((r) => r.statusCode === 429).length;
  // The header may be absent, one text or a list, and flat brings these to one form. Only the part
  // before the first ";" is kept, since a client sends back the name and value without the
  // attributes.
  const deviceCookie = (reply: Reply) =>
    [reply.headers['set-cookie']]
      .flat()
      .map(String)
      .find((c) => c.startsWith('razoru_device='))
      ?.split(';')[0];
  /** Signs in now, or after waiting as long as a 429 says, at most `limitS` seconds. */
  async function signsInWithin(limitS: number, user: string, address: string, cookie?: string) {
    const first = await attempt(user, 'demo123', address, cookie);
    if (first.statusCode === 200) return true;
    const wait = Number(first.headers['retry-after']);
    // Written as a negated comparison so that a missing Retry-After fails too: it becomes NaN, and
    // NaN <= limitS is false.
    if (first.statusCode !== 429 || !(wait <= limitS)) return false;
    // Moves on by exactly the seconds promised, so the second attempt also proves that Retry-After
    // is long enough.
    clock += wait * 1000;
    return (await attempt(user, 'demo123', address, cookie)).statusCode === 200;
  }

  it.each([
    ['40 colleagues signing in at once, one account', 40, 'booker'],
    ['40 colleagues signing in at once, three accounts', 40, 'any'],
  ])('let in %s from one address', async (_case, count, user) => {
    const accounts = ['booker', 'demo', 'distributor'];
    // With 'any', i % 3 deals the 40 sign-ins out as 14, 13 and 13 over the three accounts.
    const replies = await burst(count, (i) =>
      attempt(user === 'any' ? (accounts[i % 3] as string) : user, 'demo123', '198.51.100.7'),
    );
    // Lists the odd status codes instead of counting them, so a failure shows what was answered.
    expect(replies.map((r) => r.statusCode).filter((s) => s !== 200)).toEqual([]);
  });

  // Sending at once covers the harder case, where many guesses are under way before the first has
  // been found wrong. A limit counting only finished failures would let them through.
  it.each([
    ['sent at once', burst],
    ['one after the other', oneByOne],
  ])('refuse most of 60 quick guesses at one account from one address, %s', async (_case, send) => {
    const replies = await send(60, (i) => attempt('booker', `guess${i}`, '198.51.100.8'));
    // At least 40 refusals mean that no more than 20 of the 60 guesses got any other answer.
    expect(refused(replies)).toBeGreaterThanOrEqual(40);
    const held = replies.find((r) => r.statusCode === 429);
    expect(Number(held?.headers['retry-after'])).toBeGreaterThan(0);
    // The account is not locked for anybody else.
    expect((await attempt('booker', 'demo123', '198.51.100.9')).statusCode).toBe(200);
  });

  it.each([
    ['wrong names', (i: number) => [`nobody${i}`, 'demo123']],
    [
      'wrong passwords at many accounts',
      (i: number) => [['booker', 'demo', 'distributor'][i % 3], `typo${i}`],
    ],
  ])(
    'after 30 %s from one address, let a colleague there in at once or within 30 s',
    async (_case, guess) => {
      // These 30 failures share one address but are spread over names: each unknown name is used
      // once, and each real account takes 10 wrong passwords.
      await oneByOne(30, (i) => {
        const [user, password] = guess(i) as [string, string];
        return attempt(user, password, '198.51.100.10');
      });
      expect(await signsInWithin(30, 'distributor', '198.51.100.10')).toBe(true);
    },
  );

  it('slow an address that goes on guessing at many accounts', async () => {
    // Every name is new, so no account gathers a second failure and the refusals must come from
    // counting by address. The sign-in after it comes from another address and is not slowed.
    const replies = await oneByOne(60, (i) => attempt(`nobody${i}`, 'guess', '198.51.100.11'));
    expect(refused(replies)).toBeGreaterThanOrEqual(20);
    expect((await attempt('distributor', 'demo123', '198.51.100.12')).statusCode).toBe(200);
  });

  it('hold back a known device only for its own failures, never for others at its address', async () => {
    const office = '198.51.100.13';
    const phone = deviceCookie(await attempt('demo', 'demo123', office));
    expect(phone).toMatch(/^razoru_device=[A-Za-z0-9_-]{43}$/);
    // Somebody at the same address guesses at the account and at others.
    await oneByOne(40, (i) => attempt(i % 2 === 0 ? 'demo' : `nobody${i}`, `guess${i}`, office));
    // The two attempts differ only in the cookie: same account, address and password. So the
    // device is what lets the second one in.
    expect((await attempt('demo', 'demo123', office)).statusCode).toBe(429);
    expect((await attempt('demo', 'demo123', office, phone)).statusCode).toBe(200);
    // Its own typos do hold it back, for a short while first.
    const typos = await oneByOne(5, (i) => attempt('demo', `typo${i}`, office, phone));
    // None of the five typos is itself refused; the hold begins with the next attempt, even though
    // its password is right.
    expect(refused(typos)).toBe(0);
    const held = await attempt('demo', 'demo123', office, phone);
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(30);
  });

  it('under guessing from many addresses, hold back new devices but not one that signed in before', async () => {
    const known = deviceCookie(await attempt('demo', 'demo123', '198.51.100.14'));
    await oneByOne(31, (i) => attempt('demo', `guess${i}`, `203.0.113.${i}`));
    expect((await attempt('demo', 'demo123', '198.51.100.15')).statusCode).toBe(429);
    // The known device arrives from an address it did not sign in from, which shows that its
    // cookie counts and not its old address.
    expect((await attempt('demo', 'demo123', '198.51.100.15', known)).statusCode).toBe(200);
    // Another user's device cookie does not count for this account.
    const other = deviceCookie(await attempt('booker', 'demo123', '198.51.100.16'));
    expect((await attempt('demo', 'demo123', '198.51.100.17', other)).statusCode).toBe(429);
  });

  // The first pair shares its first four groups, the 64-bit network part, and differs only in the
  // rest. The second pair is one IPv4 address, written once in its IPv6-mapped form.
  it.each([
    ['2001:db8:1:2::10', '2001:db8:1:2:ffff::99'],
    ['::ffff:198.51.100.18', '198.51.100.18'],
  ])('count %s and %s as one client', async (first, second) => {
    await oneByOne(6, (i) => attempt('booker', `guess${i}`, first));
    // The right password is refused from the second address, so the six failures made under the
    // first were counted against it.
    expect((await attempt('booker', 'demo123', second)).statusCode).toBe(429);
  });

  it('answer 503 with a short Retry-After when too many password checks wait already', async () => {
    // Cheap hashes of the same form fill the queue that every password check waits in.
    const cheap = 'scrypt$2$1$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    // Takes every running place and every waiting place, so the next check finds no room. The
    // promises are deliberately not awaited here; awaiting them would empty the queue before the
    // attempt.
    const filling = Array.from({ length: maxWaitingHashes + maxConcurrentHashes }, () =>
      verifyPassword('x', cheap),
    );
    const reply = await attempt('booker', 'demo123', '198.51.100.19');
    // Lets the queue drain before the last attempt and leaves no check running after the case.
    await Promise.all(filling);
    expect(reply.statusCode).toBe(503);
    expect(Number(reply.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(reply.headers['retry-after'])).toBeLessThanOrEqual(10);
    // The same user and address get in once the queue is empty, so the 503 was a passing state and
    // left no hold behind.
    expect((await attempt('booker', 'demo123', '198.51.100.19')).statusCode).toBe(200);
  });
});
