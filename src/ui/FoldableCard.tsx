// A card whose body opens and closes. Either the whole heading is the toggle, with a mark at
// its end (the chevron unless another is given), or, given a `title`, the title is the card's
// heading and a small +/− button beside it folds the card.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Icon } from './icons.tsx';

type Arrangement =
  | { heading: ComponentChildren; mark?: ComponentChildren; title?: undefined }
  | { title: string; heading?: undefined; mark?: undefined };

export function FoldableCard(
  props: Arrangement & {
    open: boolean;
    onToggle(): void;
    children?: ComponentChildren;
    class?: string;
    /** The body's id when the page names it; a generated one otherwise. */
    bodyId?: string;
  },
) {
  const generatedId = useId();
  const bodyId = props.bodyId ?? generatedId;
  const body = props.open && (
    <div class="card-body" id={bodyId}>
      {props.children}
    </div>
  );
  const classes = `card foldable ${props.open ? 'open' : ''} ${props.class ?? ''}`;
  if (props.title !== undefined) {
    const { title } = props;
    return (
      <article class={`${classes} titled`} aria-label={title}>
        <header class="card-head">
          <h2 class="card-title">{title}</h2>
          <button
            type="button"
            class="icon-button card-fold"
            aria-expanded={props.open}
            aria-controls={bodyId}
            aria-label={props.open ? `Fold ${title}` : `Unfold ${title}`}
            onClick={props.onToggle}
          >
            <span aria-hidden="true">{props.open ? '−' : '+'}</span>
          </button>
        </header>
        {body}
      </article>
    );
  }
  return (
    <section class={classes}>
      <button
        type="button"
        class="card-toggle inset-focus"
        aria-expanded={props.open}
        aria-controls={bodyId}
        onClick={props.onToggle}
      >
        <span class="card-heading">{props.heading}</span>
        {props.mark ?? <Icon name="chevron-down" class="card-arrow" />}
      </button>
      {body}
    </section>
  );
}
