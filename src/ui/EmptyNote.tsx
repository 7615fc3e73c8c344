// What a list says when it has nothing to show: the list is empty, or the search
// text matches none of its records.
export const NO_MATCH = 'Nothing matches your search.';

export function EmptyNote(props: { total: number; shown: number; empty: string }) {
  if (props.shown > 0) return null;
  return (
    <p class="empty-note" role="status">
      {props.total === 0 ? props.empty : NO_MATCH}
    </p>
  );
}
