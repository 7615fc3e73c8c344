/*
 * Draws the recovery form from the controller's signals and keeps no state of its own. A submit
 * runs sendEmail, whose progress shows through showme and whose result shows through warningArea.
 * Focusing either field clears that text, and the second button goes back to the login screen.
 */
import { AccountBrand } from '../../../ui/AccountBrand.tsx';
import { OFFLINE_RECOVERY, OfflineLine } from '../../../ui/OfflineLine.tsx';
import { LoadingPicture } from '../../../ui/Spinner.tsx';
import { WarningLine } from '../../../ui/WarningLine.tsx';
import { AccountField } from '../AccountField.tsx';
import { type ForgotPasswordController, PASSWORD_SENT } from './controller.ts';

// Shares the login screen's page and card styles, so the two read as one place.
export function PasswordRecoveryView(props: { ctl: ForgotPasswordController }) {
  const { ctl } = props;
  // Success and failure share one warning line. It is styled as good by comparing the text with
  // PASSWORD_SENT, so a success text worded elsewhere would show as a warning.
  return (
    <main class="login-page">
      <div class="login-card">
        {ctl.showme.value && <LoadingPicture label="Sending" />}
        <WarningLine text={ctl.warningArea.value} good={ctl.warningArea.value === PASSWORD_SENT} />
        <OfflineLine online={ctl.online.value} text={OFFLINE_RECOVERY} />
        <AccountBrand heading="Recover your password" />
        <form
          class="login-form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own submit, which would load the page anew and drop the typed
            // values before the reply.
            e.preventDefault();
            ctl.sendEmail();
          }}
        >
          <AccountField
            id="recoveryUserName"
            label="Username"
            autocomplete="username"
            literal
            value={ctl.txtUserName}
            onFocus={ctl.clearWarning}
          />
          {/* A text field with the e-mail keyboard: an e-mail field would send a non-ASCII domain as punycode. */}
          <AccountField
            id="recoveryEmail"
            label="Email"
            inputMode="email"
            autocomplete="email"
            literal
            value={ctl.txtEmail}
            onFocus={ctl.clearWarning}
          />
          <button type="submit" class="btn btn-primary btn-block">
            Get Password via Email
          </button>
          <button type="button" class="btn btn-secondary btn-block" onClick={ctl.Back}>
            Back To Login
          </button>
        </form>
      </div>
    </main>
  );
}
