/*
 * Draws the one top-level screen that the app model's `top` signal names, handing it the
 * controller carried in that state. Dialogs are drawn beside the screen, so their host stays in
 * place when the screen changes.
 */
import type { Signal } from '@preact/signals';
import type { PendingDialog } from '../platform/dialogs.ts';
import { LoginView } from '../screens/account/login/view.tsx';
import { PasswordRecoveryView } from '../screens/account/passwordRecovery/view.tsx';
import { DialogHost } from '../ui/DialogHost.tsx';
import type { App as AppModel } from './app.ts';
import { ShellView } from './shell/view.tsx';

export function App(props: { app: AppModel; dialogs: Signal<PendingDialog[]> }) {
  // The shell is keyed by `generation`: a new number mounts it afresh instead of updating the old
  // one.
  const top = props.app.top.value;
  return (
    <>
      {top.kind === 'login' && <LoginView ctl={top.ctl} canRecover={true} />}
      {top.kind === 'recovery' && <PasswordRecoveryView ctl={top.ctl} />}
      {top.kind === 'shell' && <ShellView key={top.generation} ctl={top.ctl} />}
      {top.kind === 'ended' && (
        <main class="ended-page">
          <h1 class="ended-title">Razoru has been closed.</h1>
          <button type="button" class="btn btn-primary" onClick={() => props.app.openLogin()}>
            Open again
          </button>
        </main>
      )}
      <DialogHost queue={props.dialogs} />
    </>
  );
}
