// White text on a red band, shown only while it holds text; good news shows on green.
export function WarningLine(props: { text: string; good?: boolean }) {
  return (
    <div class="warning-slot" aria-live="assertive">
      {props.text !== '' && (
        <p class={props.good ? 'warning warning-good' : 'warning'} role="alert">
          {props.text}
        </p>
      )}
    </div>
  );
}
