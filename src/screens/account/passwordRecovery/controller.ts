// Password recovery, outside the shell like the login screen: the back office checks the
// user name and e-mail address and mails a new temporary password to that address.
import { signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import type { Platform } from '../../../platform/platform.ts';
import { askExit } from '../../../platform/startup.ts';
import { call } from '../../../session/call.ts';
import { watchOnline } from '../../../session/online.ts';
import { COMMON_FAILURE, type Requests } from '../../../session/request.ts';
import type { SessionStore } from '../../../session/store.ts';

export const BOTH_FIELDS = 'Please Enter Both Fields';
export const PASSWORD_SENT = 'Password has been sent to your Email';
export const NOT_FOUND = 'UserName and Email Not Exist';

export interface RecoveryContext {
  api: Requests;
  store: SessionStore;
  platform: Platform;
  /** Replaces this screen with the login screen, which writes the default address again. */
  openLogin(): void;
}

export function createForgotPasswordController(ctx: RecoveryContext) {
  const txtUserName = signal('');
  const txtEmail = signal('');
  const showme = signal(false);
  const warningArea = signal('');
  let alive = true;
  let unbindBack: (() => void) | undefined;
  /** Whether the phone has a connection, for the offline line. */
  const connection = watchOnline(ctx.platform.device);
  const api = ctx.api.scoped({
    get alive() {
      return alive;
    },
  });

  function enter() {
    const { device, dialogs } = ctx.platform;
    connection.start();
    device.onReady(() => {
      if (!alive) return;
      unbindBack = device.onBack(() => void askExit(dialogs, device));
    });
  }

  function sendEmail() {
    const userName = txtUserName.value.trim();
    const email = txtEmail.value.trim();
    if (userName === '' || email === '') {
      void ctx.platform.dialogs.alert(BOTH_FIELDS);
      return;
    }
    showme.value = true;
    api.get(call(addresses.getValidUserNameAndEmail, { userName, email, userID: ctx.store.get('userID') }), {
      success(reply) {
        showme.value = false;
        warningArea.value = reply === null ? NOT_FOUND : PASSWORD_SENT;
      },
      failure() {
        warningArea.value = COMMON_FAILURE;
        showme.value = false;
      },
    });
  }

  function Back() {
    ctx.openLogin();
  }

  function clearWarning() {
    warningArea.value = '';
  }

  function dispose() {
    alive = false;
    connection.stop();
    unbindBack?.();
  }

  return {
    txtUserName,
    txtEmail,
    showme,
    warningArea,
    online: connection.online,
    enter,
    sendEmail,
    Back,
    clearWarning,
    dispose,
  };
}

export type ForgotPasswordController = ReturnType<typeof createForgotPasswordController>;
