import { AccountBrand } from '../../../ui/AccountBrand.tsx';
import { LoadingPicture } from '../../../ui/Spinner.tsx';
import { WarningLine } from '../../../ui/WarningLine.tsx';
import { type ForgotPasswordController, PASSWORD_SENT } from './controller.ts';

const inputValue = (e: Event) => (e.currentTarget as HTMLInputElement).value;

// Shares the login screen's page and card styles, so the two read as one place.
export function PasswordRecoveryView(props: { ctl: ForgotPasswordController }) {
  const { ctl } = props;
  return (
    <main class="login-page">
      <div class="login-card">
        {ctl.showme.value && <LoadingPicture label="Sending" />}
        <WarningLine text={ctl.warningArea.value} good={ctl.warningArea.value === PASSWORD_SENT} />
        <AccountBrand heading="Recover your password" />
        <form
          class="login-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            ctl.sendEmail();
          }}
        >
          <label class="visually-hidden" for="recoveryUserName">
            Username
          </label>
          <input
            id="recoveryUserName"
            class="field"
            type="text"
            placeholder="Username"
            autocomplete="username"
            autocapitalize="none"
            spellcheck={false}
            value={ctl.txtUserName.value}
            onInput={(e) => {
              ctl.txtUserName.value = inputValue(e);
            }}
            onFocus={ctl.clearWarning}
          />
          <label class="visually-hidden" for="recoveryEmail">
            Email
          </label>
          <input
            id="recoveryEmail"
            class="field"
            // A text field with the e-mail keyboard: an e-mail field would send a non-ASCII domain as punycode.
            type="text"
            inputMode="email"
            placeholder="Email"
            autocomplete="email"
            autocapitalize="none"
            spellcheck={false}
            value={ctl.txtEmail.value}
            onInput={(e) => {
              ctl.txtEmail.value = inputValue(e);
            }}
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
