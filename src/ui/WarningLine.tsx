// White text on a red band, shown only while it holds text.
export function WarningLine(props: { text: string }) {
  return (
    <div class="warning-slot" aria-live="assertive">
      {props.text !== '' && (
        <p class="warning" role="alert">
          {props.text}
        </p>
      )}
    </div>
  );
}
