// What a back office must do for the app's sessions and for an app served from another
// origin, in the published document's words. The names are the ones the app and the
// reference server use.

export const sessionTokenHeaderName = 'X-Razoru-Session';
/**
 * A reply header, unlike the one below: with it a back office lists the optional request headers
 * it takes, separated by commas and in any letter case. The app sends an idempotency key only
 * after seeing "idempotency-key" in this list. On another origin the browser hides the header
 * unless it is exposed, which is why it has a row in `exposedHeaders`; without that the app would
 * never learn that keys are taken.
 */
export const acceptsHeaderName = 'X-Razoru-Accepts';
/**
 * A request header whose value is 32 hexadecimal digits. The same key with the same body is
 * answered with the first reply, and with another body it is refused with 422. The texts below
 * insert this name from the constant, but the lower-case "idempotency-key" in them and the title
 * of the last section are typed by hand, so a new name has to be changed there as well.
 */
export const idempotencyKeyHeaderName = 'Idempotency-Key';
/** The line the login screen shows when a 401 has ended the session. */
export const sessionEndedLine = 'Your session has ended. Please sign in again.';

/** The request headers the app may send to a back office on another origin, and when. */
export const requestHeaders = [
  {
    name: 'Content-Type',
    when: 'on the POSTs with a JSON body (application/json) and the photo upload (multipart/form-data)',
  },
  {
    name: 'Authorization',
    when: `on every request after a sign-in whose reply gave ${sessionTokenHeaderName}`,
  },
  {
    name: idempotencyKeyHeaderName,
    when: `on the order and shop location saves, only to a back office whose replies say "${acceptsHeaderName}: idempotency-key"`,
  },
] as const;

/** The reply headers the app reads, which a back office on another origin must expose. */
export const exposedHeaders = [
  { name: sessionTokenHeaderName, why: 'the session token of the sign-in reply' },
  { name: acceptsHeaderName, why: 'which of the optional request headers the back office takes' },
  { name: 'Retry-After', why: 'how long a held-back sign-in must wait (a 429 or 503)' },
] as const;

/**
 * One titled part of the published terms. Both fields hold finished text: the header names and
 * lists are filled in once, when the module loads, so the constants and the two header tables must
 * be declared above the sections that use them.
 */
export interface TermsSection {
  /**
   * Plain text like the paragraphs; a header name in it is not taken from the constants.
   */
  title: string;
  /**
   * Read in order, since some paragraphs point to others with "above" and "below". Single braces,
   * as in {that origin}, are printed as they stand and mark a value the back office fills in; only
   * those with a dollar sign are replaced here.
   */
  paragraphs: readonly string[];
}

/**
 * The header lists in the second section are built from the two tables, so a new row in
 * `requestHeaders` changes both the preflight answer and the list of headers sent. At present
 * Access-Control-Allow-Headers reads "Content-Type, Authorization, Idempotency-Key" and
 * Access-Control-Expose-Headers reads "X-Razoru-Session, X-Razoru-Accepts, Retry-After". Other
 * facts are typed into the prose and follow nothing: the 12 hours, the 600 seconds, the cookie
 * names, and the last paragraph's mention of a server that allows only Content-Type and
 * Authorization. Keep the order of the sections, because the credentials paragraph relies on the
 * token described before it.
 */
export const originsAndSessions: readonly TermsSection[] = [
  {
    title: 'Sessions',
    paragraphs: [
      'Every request but the sign-in (GetValidUser), the password recovery (GetValidUserNameAndEmail) and the sign-out needs the session that the sign-in started; a back office answers any other request without a live session with 401. The user is not taken from the userID segment alone: a segment anyone may change is no proof of who asks, and several requests (the order bookers, shops, approvals, orders and the order product list) carry no userID at all.',
      `A back office gives the session in either of two ways, or both. A cookie: the reference server sets razoru_session (HttpOnly, SameSite=Strict, Secure over https) for the app it serves from its own origin, and the browser sends it back there. A token: the sign-in reply's header ${sessionTokenHeaderName}, 1 to 100 characters of A-Z, a-z, 0-9, "_" and "-", for example "${sessionTokenHeaderName}: 3q2-7wFhZkV0_b9". The app keeps the token in memory only, for the origin that gave it, and sends it back on every later request to that origin as "Authorization: Bearer 3q2-7wFhZkV0_b9". It never sends it to another origin.`,
      'With a token, the pictures go with it too: the user picture at PicturePath, the product pictures and the attachment pictures at FileName are fetched by the app with the Authorization header and shown from their bytes, as are the attached files, the report and the geocoder when they are at the same origin. A back office that gave no token has its pictures loaded by address, with the cookie the browser holds for them, if any.',
      `A 401 means to the app that the session has ended (its time is over, or it was signed out elsewhere): from any screen the app returns the rep to the login screen, which shows "${sessionEndedLine}", and forgets the session password; the next sign-in starts a new session. Send 401 only for that. 403 means the user may not do this (another user's data, a right the menu does not grant), and the screen shows its own failure message, as for any other status.`,
      'The reference server ends a session this many hours after sign-in (RAZORU_SESSION_HOURS, 12 by default), and at the sign-out (POST api/User/SignOut), which the app sends without waiting for the reply.',
    ],
  },
  {
    title: 'An app on another origin',
    paragraphs: [
      "An app served from another origin than the back office (the business's own server for the API, the app on a web host or on a phone's local address) calls it with the browser's fetch, and the browser applies CORS. List the origins that may (the reference server: RAZORU_ALLOWED_ORIGINS) and refuse the others; never answer with \"*\".",
      `Preflight: the browser asks with OPTIONS before every request that carries Authorization or a JSON body. Answer the preflight of a listed origin with 204 and "Access-Control-Allow-Origin: {that origin}", "Vary: Origin", "Access-Control-Allow-Methods: GET, POST", "Access-Control-Allow-Headers: ${requestHeaders.map((h) => h.name).join(', ')}" (${idempotencyKeyHeaderName} only if the back office takes it, see below) and "Access-Control-Max-Age: 600", which lets the browser keep the answer ten minutes instead of asking again before each request on a slow line (browsers cap it: Chromium at 7,200 s, Firefox at 86,400 s).`,
      `Request headers the app sends: ${requestHeaders.map((h) => `${h.name}, ${h.when}`).join('; ')}. It sends no other header (no X-Requested-With).`,
      `Every reply to a listed origin, the 4xx ones too, carries "Access-Control-Allow-Origin: {that origin}", "Vary: Origin" and "Access-Control-Expose-Headers: ${exposedHeaders.map((h) => h.name).join(', ')}": ${exposedHeaders.map((h) => `${h.name} for ${h.why}`).join('; ')}. Without ${sessionTokenHeaderName} exposed the app cannot read the token: the sign-in seems to succeed and every later request is 401.`,
      "Credentials: the app's requests to another origin carry no cookies (fetch's credentials \"same-origin\"), so send no Access-Control-Allow-Credentials and do not rely on a cookie there: the token above is the session. A credentialed request would fail outright at every back office that does not answer Access-Control-Allow-Credentials: true, and a cookie that crosses sites needs SameSite=None, which gives up the defence against requests forged by other sites. The reference server's device cookie (razoru_device, which spares a known device the stricter sign-in limits) is therefore not held by an app on another origin: its users count as new devices.",
    ],
  },
  {
    title: 'Saves sent once: Idempotency-Key',
    paragraphs: [
      `The order save (InsertInToOrder) and the shop location save (InsertInToShopLocation) may be sent again after a reply that was lost on the way back. A back office that takes the header "${idempotencyKeyHeaderName}: {32 hexadecimal digits}" answers a repeat under the same key with the first reply and stores nothing twice; the same key with another body is refused with 422.`,
      `The app sends ${idempotencyKeyHeaderName} only to a back office that has said it takes it: its replies carry "${acceptsHeaderName}: idempotency-key" (a comma-separated list of header names, letter case ignored). The app learns it from any reply of that origin, the sign-in's first, and forgets it when a reply's list leaves the name out. On another origin, such a back office also exposes ${acceptsHeaderName} and allows ${idempotencyKeyHeaderName} in its preflight answer. A back office that does not say so never receives the header, so one that allows only Content-Type and Authorization receives every save; the rep is told "No reply from the server: the order may not have been saved." only when no reply came, and a press again may then store the order twice there. The reference server says so on every reply of its API.`,
    ],
  },
];
