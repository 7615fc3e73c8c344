// Sign-in and the server address dialog.
import { signal } from '@preact/signals';
import type { LoginUser } from '../../../../contract/account.ts';
import { addresses } from '../../../../contract/addresses.ts';
import type { Platform } from '../../../platform/platform.ts';
import { askExit, probePosition } from '../../../platform/startup.ts';
import { call } from '../../../session/call.ts';
import { watchOnline } from '../../../session/online.ts';
import { COMMON_FAILURE, type Requests } from '../../../session/request.ts';
import type { SessionPassword } from '../../../session/screen.ts';
import type { SessionKey, SessionStore } from '../../../session/store.ts';

/**
 * Shown under any answered sign-in whose reply is not a list starting with an object, so an empty
 * list or null reads as refused credentials.
 */
export const INVALID_CREDENTIALS = 'Invalid Credentials';

/** What the login screen says under the failure message when the server asks to wait. */
export function retryNoteOf(seconds: number): string {
  // Rounding goes up, so the user is not told to come back too early: 91 seconds gives 2 minutes,
  // while 90 still reads as 90 seconds. Zero or a negative number reads as 1 second.
  const wait =
    seconds > 90
      ? `${Math.ceil(seconds / 60)} minutes`
      : `${Math.max(1, seconds)} ${seconds <= 1 ? 'second' : 'seconds'}`;
  return `Too many sign-in attempts. Try again in ${wait}.`;
}

export interface LoginContext {
  api: Requests;
  store: SessionStore;
  platform: Platform;
  session: SessionPassword;
  defaultServerUrl: string;
  openShell(): void;
  openRecovery(): void;
}

/**
 * Pairs each store key with the reply field that fills it. The two names can differ, as userID and
 * UserId do, so both are spelled out.
 */
const storedFields: [SessionKey, keyof LoginUser][] = [
  ['userID', 'UserId'],
  ['UserName', 'UserName'],
  ['UserFullName', 'UserFullName'],
  ['Designation', 'Designation'],
  ['PicturePath', 'PicturePath'],
  ['CreationDate', 'CreationDate'],
  ['PhoneNumber', 'PhoneNumber'],
  ['Email', 'Email'],
];

export function createLoginController(ctx: LoginContext) {
  const txtUser = signal('');
  const txtPassword = signal('');
  const showme = signal(false);
  const warningArea = signal('');
  /** Why the login screen came back, such as a session that has ended; shown until the next sign-in. */
  const notice = signal('');
  // How long to wait, when the server held the sign-in back (429) or had no room for it (503).
  const retryNote = signal('');
  const showSetting = signal(false);
  const txtUri = signal('');
  const txtPort = signal('');
  // Has no field in the dialog: openModal sets it from the stored address and saveUri puts it back
  // in front of the host.
  let scheme: 'http://' | 'https://' = 'http://';
  const modalOpen = signal(false);
  let alive = true;
  // Set as soon as the user is on the way to another screen, which can be before dispose clears
  // alive. Login replies arriving after that are dropped.
  let left = false;
  let unbindBack: (() => void) | undefined;
  /** Whether the phone has a connection, for the offline line. */
  const connection = watchOnline(ctx.platform.device);
  // A getter, so the scoped requests read the current value; a plain property would stay true
  // after dispose.
  const api = ctx.api.scoped({
    get alive() {
      return alive;
    },
  });

  function enter() {
    // Each entry puts the default address back, so one saved in the dialog lasts until this screen
    // is entered again.
    ctx.store.set('baseUri', ctx.defaultServerUrl);
    const { device, dialogs, position } = ctx.platform;
    connection.start();
    device.onReady(() => {
      // The device may become ready after dispose has run. Binding the back button then would
      // leave a handler that nothing releases.
      if (!alive) return;
      unbindBack = device.onBack(() => void askExit(dialogs, device));
      void probePosition(position, dialogs, () => alive);
    });
  }

  function signedIn(user: LoginUser, password: string) {
    for (const [key, field] of storedFields) {
      const v = user[field];
      // A field the server left out still replaces the previous user's value.
      ctx.store.set(key, v === null || v === undefined ? '' : String(v));
    }
    // The store and the session password are filled before openShell, so the shell finds the new
    // user's values from its start.
    ctx.session.value = password;
    showme.value = false;
    left = true;
    ctx.openShell();
  }

  function getlogin() {
    const userName = txtUser.value.trim();
    const password = txtPassword.value;
    // The name is measured after trimming and the password as typed: a padded "ab" counts as 2 and
    // is refused, silently and without a request.
    if (userName.length < 3 || userName.length > 100) return;
    if (password.length < 3 || password.length > 30) return;
    showme.value = true;
    notice.value = '';
    api.get(call(addresses.getValidUser, { userName, password }), {
      success(reply) {
        // Two presses send two requests; once one has signed in, the other's reply must not open
        // the shell again or show a warning.
        if (left) return;
        if (Array.isArray(reply) && reply.length > 0 && reply[0] !== null && typeof reply[0] === 'object') {
          signedIn(reply[0] as LoginUser, password);
        } else {
          showme.value = false;
          warningArea.value = INVALID_CREDENTIALS;
        }
      },
      failure(status, detail) {
        if (left) return;
        warningArea.value = COMMON_FAILURE;
        const wait = detail?.retryAfterS ?? null;
        // The note needs both a fitting status and a known wait: 429 with 120 gives "2 minutes",
        // while 500 with 120 leaves it empty.
        retryNote.value = (status === 429 || status === 503) && wait !== null ? retryNoteOf(wait) : '';
        showme.value = false;
        // The settings link first appears after a failed request, and nothing in this controller
        // hides it again.
        showSetting.value = true;
      },
    });
    // Clears the previous attempt's texts. This relies on the handlers above running after this
    // line, or a fresh failure message would be wiped.
    warningArea.value = '';
    retryNote.value = '';
  }

  function openModal() {
    const base = ctx.store.get('baseUri') ?? '';
    // The dialog edits host and port; the scheme of the stored address is kept for the save.
    scheme = base.startsWith('https://') ? 'https://' : 'http://';
    const rest = base.startsWith(scheme) ? base.slice(scheme.length) : base;
    const colon = rest.lastIndexOf(':');
    const hostPart = colon >= 0 ? rest.slice(0, colon) : rest.replace(/\/$/, '');
    const portPart = colon >= 0 ? rest.slice(colon + 1).replace(/\/$/, '') : '';
    txtUri.value = hostPart;
    txtPort.value = portPart;
    modalOpen.value = true;
  }

  async function saveUri() {
    const uri = `${scheme}${txtUri.value.trim()}:${txtPort.value.trim()}/`;
    ctx.store.set('baseUri', uri);
    // The address is already stored here; the dialog stays open behind the alert until that
    // settles.
    await ctx.platform.dialogs.alert(`your new uri has been set as ${uri}`);
    modalOpen.value = false;
  }

  function closeModal() {
    modalOpen.value = false;
  }

  function clearWarning() {
    warningArea.value = '';
    retryNote.value = '';
  }

  function forgotPassword() {
    // Keeps a sign-in reply still on its way from opening the shell over the recovery screen.
    left = true;
    ctx.openRecovery();
  }

  function dispose() {
    alive = false;
    connection.stop();
    // Still undefined when the device never became ready, hence the optional call.
    unbindBack?.();
  }

  return {
    online: connection.online,
    txtUser,
    txtPassword,
    showme,
    warningArea,
    notice,
    retryNote,
    showSetting,
    txtUri,
    txtPort,
    modalOpen,
    enter,
    getlogin,
    openModal,
    saveUri,
    closeModal,
    clearWarning,
    forgotPassword,
    dispose,
  };
}

export type LoginController = ReturnType<typeof createLoginController>;
