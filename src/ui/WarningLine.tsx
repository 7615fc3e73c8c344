import { useEffect, useRef } from 'preact/hooks';

/**
 * Brings a line that has just been raised into sight, when the page is scrolled so that it
 * stands above the fixed header or below the screen: a rep far down a list would otherwise
 * never see that the action failed.
 */
function bringIntoSight(element: HTMLElement | null) {
  if (!element || typeof element.scrollIntoView !== 'function') return;
  const rect = element.getBoundingClientRect();
  const covered = Number.parseFloat(getComputedStyle(document.documentElement).scrollPaddingTop) || 0;
  if (rect.top < covered || rect.bottom > window.innerHeight) element.scrollIntoView({ block: 'nearest' });
}

// White text on a red band, shown only while it holds text; good news shows on green.
// `raised` counts the times the text was set, so that the same failure again is brought
// into sight again.
export function WarningLine(props: { text: string; good?: boolean; raised?: number }) {
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (props.text !== '') bringIntoSight(line.current);
  }, [props.text, props.raised]);
  return (
    <div class="warning-slot" aria-live="assertive">
      {props.text !== '' && (
        <p ref={line} class={props.good ? 'warning warning-good' : 'warning'} role="alert">
          {props.text}
        </p>
      )}
    </div>
  );
}
