// The line that says the phone has no connection, above a screen's own warning line.
export const OFFLINE_SIGN_IN = 'You are offline. Signing in needs a connection.';
export const OFFLINE_RECOVERY = 'You are offline. Sending a password needs a connection.';

export function OfflineLine(props: { online: boolean; text?: string }) {
  return (
    <div class="offline-slot" aria-live="polite">
      {!props.online && <p class="offline-line">{props.text ?? OFFLINE_SIGN_IN}</p>}
    </div>
  );
}
