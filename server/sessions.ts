import { randomBytes } from 'node:crypto';

export const sessionCookieName = 'razoru_session';

/** Sessions end after this long without a request; a working day on the road fits in it. */
export const sessionIdleMs = 12 * 60 * 60 * 1000;
// Bounds the memory a flood of logins can take; the least recently used session goes first.
const maxSessions = 10_000;

interface Session {
  userId: number;
  lastSeen: number;
}

/**
 * Live sessions, in memory: a restart of the server signs everybody out, which suits a
 * demo back office. The app never sends a sign-out request, so idle sessions expire.
 */
export class SessionStore {
  // A Map keeps insertion order; re-inserting on use makes the first entry the least recent.
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts a session for the user and returns its id (256 random bits). */
  start(userId: number): string {
    const id = randomBytes(32).toString('base64url');
    this.sessions.set(id, { userId, lastSeen: this.now() });
    while (this.sessions.size > maxSessions) {
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.sessions.delete(oldest);
    }
    return id;
  }

  /** The user of a live session, or null; a hit extends the session. */
  userOf(id: string | undefined): number | null {
    if (id === undefined) return null;
    const session = this.sessions.get(id);
    if (session === undefined) return null;
    const now = this.now();
    this.sessions.delete(id);
    if (now - session.lastSeen > sessionIdleMs) return null;
    this.sessions.set(id, { userId: session.userId, lastSeen: now });
    return session.userId;
  }
}
