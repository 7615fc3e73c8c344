// The loading picture, and the spinning mark it shares with the waiting dialog.
export function SpinnerMark(props: { size: number }) {
  // The view box stays at 40 units, so `size` scales the whole mark, stroke included. A faint full
  // ring lies under a quarter arc running from the top to the right.
  return (
    <svg class="spinner" width={props.size} height={props.size} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="16" fill="none" stroke="currentColor" stroke-width="4" opacity="0.2" />
      <path
        d="M20 4a16 16 0 0 1 16 16"
        fill="none"
        stroke="currentColor"
        stroke-width="4"
        stroke-linecap="round"
      />
    </svg>
  );
}

/** `label` is read out only; `told` is also written under the mark. */
export function LoadingPicture(props: { label?: string; told?: string }) {
  return (
    <div class="loading" role="status" aria-live="polite">
      <SpinnerMark size={40} />
      {props.told ? (
        <span class="loading-told">{props.told}</span>
      ) : (
        <span class="visually-hidden">{props.label ?? 'Loading'}</span>
      )}
    </div>
  );
}
