// A card whose body opens and closes under its heading; closed unless `open` says so.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Icon } from './icons.tsx';

export function FoldableCard(props: {
  heading: ComponentChildren;
  open: boolean;
  onToggle(): void;
  children?: ComponentChildren;
  class?: string;
}) {
  const bodyId = useId();
  return (
    <section class={`card foldable ${props.open ? 'open' : ''} ${props.class ?? ''}`}>
      <button
        type="button"
        class="card-toggle inset-focus"
        aria-expanded={props.open}
        aria-controls={bodyId}
        onClick={props.onToggle}
      >
        <span class="card-heading">{props.heading}</span>
        <Icon name="chevron-down" class="card-arrow" />
      </button>
      {props.open && (
        <div class="card-body" id={bodyId}>
          {props.children}
        </div>
      )}
    </section>
  );
}
