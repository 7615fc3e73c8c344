/*
 * Draws the sign-in card and, while modalOpen is set, the server address dialog over it. Neither
 * component keeps form state: both render the controller's signals and hand submits and clicks to
 * its methods. A submit runs getlogin, and the outcome comes back through showme, warningArea,
 * retryNote and showSetting. After a failed request the SETTINGS button appears, which leads
 * through openModal to the dialog and from there to saveUri.
 */
import { useEffect, useRef } from 'preact/hooks';
import { AccountBrand } from '../../../ui/AccountBrand.tsx';
import { Modal } from '../../../ui/Modal.tsx';
import { OfflineLine } from '../../../ui/OfflineLine.tsx';
import { LoadingPicture } from '../../../ui/Spinner.tsx';
import { WarningLine } from '../../../ui/WarningLine.tsx';
import { AccountField } from '../AccountField.tsx';
import type { LoginController } from './controller.ts';

/**
 * Reads currentTarget, the element the handler sits on, so the cast holds as long as this is used
 * on input elements.
 */
const inputValue = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/**
 * The controller's methods are passed as handlers without wrappers. That works because they are
 * closures that do not use this and take no arguments, so the event they receive is ignored.
 */
export function LoginView(props: { ctl: LoginController; canRecover: boolean }) {
  const { ctl } = props;
  useEffect(() => {
    // The screen starts in the user name, unless the user already went elsewhere.
    const active = document.activeElement;
    // With nothing focused, activeElement is the body or null. The id must match that of the user
    // name field below, or the focus quietly goes nowhere.
    if (active === null || active === document.body) document.getElementById('txtUser')?.focus();
  }, []);
  return (
    <main class="login-page">
      <div class="login-card">
        {ctl.showme.value && <LoadingPicture label="Signing in" />}
        <WarningLine text={ctl.warningArea.value || ctl.notice.value} />
        <OfflineLine online={ctl.online.value} />
        {ctl.retryNote.value !== '' && (
          <p class="retry-note" role="status">
            {ctl.retryNote.value}
          </p>
        )}
        <AccountBrand heading="Sign in to Razoru" />
        <form
          class="login-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the state held in the signals.
            e.preventDefault();
            ctl.getlogin();
          }}
        >
          <AccountField
            id="txtUser"
            name="username"
            label="Username"
            autocomplete="username"
            literal
            value={ctl.txtUser}
            onFocus={ctl.clearWarning}
          />
          <AccountField
            id="txtPassword"
            name="password"
            type="password"
            label="Password"
            autocomplete="current-password"
            value={ctl.txtPassword}
            onFocus={ctl.clearWarning}
          />
          {props.canRecover && (
            <button type="button" class="link-button forgot" onClick={ctl.forgotPassword}>
              Forgot Password
            </button>
          )}
          <button type="submit" class="btn btn-primary btn-block">
            Sign in
          </button>
        </form>
        {ctl.showSetting.value && (
          <button type="button" class="link-button settings-link" onClick={ctl.openModal}>
            SETTINGS
          </button>
        )}
      </div>
      {ctl.modalOpen.value && <ServerAddressDialog ctl={ctl} />}
    </main>
  );
}

function ServerAddressDialog(props: { ctl: LoginController }) {
  const { ctl } = props;
  // Handed to Modal as initialFocus, so the host is the field meant to take the focus when the
  // dialog opens.
  const host = useRef<HTMLInputElement>(null);
  return (
    <Modal class="dialog modal" labelledBy="uri-heading" initialFocus={host} onClose={ctl.closeModal}>
      <div class="modal-head">
        <h2 id="uri-heading">Data URI</h2>
        <button type="button" class="icon-button" aria-label="Close" onClick={ctl.closeModal}>
          ×
        </button>
      </div>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // The promise settles after the confirming alert; nothing here waits for it, since
          // saveUri closes the dialog itself.
          void ctl.saveUri();
        }}
      >
        <label class="field-label" for="txtUri">
          Enter URL
        </label>
        <input
          id="txtUri"
          class="field"
          type="text"
          inputMode="url"
          autocapitalize="none"
          spellcheck={false}
          placeholder="Enter URL"
          value={ctl.txtUri.value}
          onInput={(e) => {
            // Typing changes the signal and not the store, so closing without saving keeps the old
            // address, and openModal refills both fields from it.
            ctl.txtUri.value = inputValue(e);
          }}
          ref={host}
        />
        <label class="field-label" for="txtPort">
          Enter Port
        </label>
        <input
          id="txtPort"
          class="field"
          type="text"
          inputMode="numeric"
          maxLength={5}
          placeholder="Enter Port"
          value={ctl.txtPort.value}
          onInput={(e) => {
            // The port stays text, because saveUri joins it into the address as a string. Five
            // characters are enough for the highest port, 65535.
            ctl.txtPort.value = inputValue(e);
          }}
        />
        <button type="submit" class="btn btn-primary btn-block">
          Save
        </button>
      </form>
    </Modal>
  );
}
