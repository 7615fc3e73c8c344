// The waiting dialog of the location screens: a spinning mark and "Please wait...."
// over a dimmed screen, shown while the screen waits for the server or the sensor.
import { SpinnerMark } from './Spinner.tsx';

export function WaitingDialog(props: { open: boolean }) {
  if (!props.open) return null;
  return (
    <div class="waiting-backdrop">
      <div class="waiting-box" role="status" aria-live="polite">
        <SpinnerMark size={32} />
        <span>Please wait....</span>
      </div>
    </div>
  );
}
