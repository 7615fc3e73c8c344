// Support: a free-text message from the signed-in user, recorded and mailed on by the back office.
import { signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import { call } from '../../../session/call.ts';
import {
  commonFailure,
  dataShown,
  type ScreenContext,
  type ScreenController,
} from '../../../session/screen.ts';

export const FEEDBACK_RECORDED = 'Your FeedBack has been Successfully Recorded';
export const MESSAGE_MISSING = 'Please Enter Message';

export function createSupportController(ctx: ScreenContext) {
  const txtUserName = signal('');
  const txtMessage = signal('');
  const warningArea = signal('');

  function enter() {
    ctx.shell.breadcrumbtext.value = appRoute('/Support').title;
    ctx.shell.backgroundStyle.value = 'white';
    // Nothing is fetched on entry: the form shows at once, whatever the screen before left.
    dataShown(ctx.shell);
    txtUserName.value = ctx.store.get('UserFullName') ?? '';
  }

  function sendFeedback() {
    const message = txtMessage.value.trim();
    // An empty message would end the address in an empty segment that reaches nobody.
    if (message === '') {
      void ctx.platform.dialogs.alert(MESSAGE_MISSING);
      return;
    }
    ctx.api.get(call(addresses.sendSupportEmail, { userName: txtUserName.value, message }), {
      success(reply) {
        if (reply !== null) void ctx.platform.dialogs.alert(FEEDBACK_RECORDED);
      },
      failure() {
        commonFailure(ctl, ctx.shell);
      },
    });
  }

  const ctl = { txtUserName, txtMessage, warningArea, enter, sendFeedback } satisfies ScreenController &
    Record<string, unknown>;
  return ctl;
}

export type SupportController = ReturnType<typeof createSupportController>;
