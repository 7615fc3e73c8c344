// The waiting dialog of the location screens: a spinning mark and "Please wait...."
// over a dimmed screen, shown while the screen waits for the server or the sensor.
export function WaitingDialog(props: { open: boolean }) {
  if (!props.open) return null;
  return (
    <div class="waiting-backdrop">
      <div class="waiting-box" role="status" aria-live="polite">
        <svg class="spinner" width="32" height="32" viewBox="0 0 40 40" aria-hidden="true">
          <circle cx="20" cy="20" r="16" fill="none" stroke="currentColor" stroke-width="4" opacity="0.2" />
          <path
            d="M20 4a16 16 0 0 1 16 16"
            fill="none"
            stroke="currentColor"
            stroke-width="4"
            stroke-linecap="round"
          />
        </svg>
        <span>Please wait....</span>
      </div>
    </div>
  );
}
