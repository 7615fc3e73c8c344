// The grouped list: search box, then one card per group whose header opens and closes
// its detail list. Long lists are drawn in slices (useScrollSlice).
import type { ComponentChildren } from 'preact';
import { EmptyNote } from '../../../ui/EmptyNote.tsx';
import { FoldableCard } from '../../../ui/FoldableCard.tsx';
import { Icon } from '../../../ui/icons.tsx';
import { SearchBox } from '../../../ui/SearchBox.tsx';
import { useScrollSlice } from '../../../ui/useScrollSlice.ts';
import type { GroupedListController } from './controller.ts';
import './style.css';

/** Groups drawn at first, and added each time the end of the list comes near. */
export const FIRST_SLICE = 30;
export const NEXT_SLICE = 60;

function Group<G extends object>(props: {
  group: G;
  index: number;
  open: boolean;
  onToggle(): void;
  header: (group: G) => ComponentChildren;
  details: (group: G) => ComponentChildren;
}) {
  return (
    <FoldableCard
      class="gl-group"
      heading={props.header(props.group)}
      mark={<Icon name="hand-pointer" class="gl-hand" size={22} />}
      open={props.open}
      onToggle={props.onToggle}
      bodyId={`gl-body-${props.index}`}
    >
      {props.details(props.group)}
    </FoldableCard>
  );
}

export function GroupedListView<G extends object>(props: {
  ctl: GroupedListController<G>;
  /** The header's lines of one group. */
  header: (group: G) => ComponentChildren;
  /** The detail list of an open group (its records are `ctl.detailsOf(group)`). */
  details: (group: G) => ComponentChildren;
  /** Names the list for screen readers. */
  label: string;
}) {
  const { ctl } = props;
  const groups = ctl.shown.value;
  // The slice starts again whenever the list shown changes (a keystroke, the reply).
  const {
    size: limit,
    more,
    end,
  } = useScrollSlice(groups, FIRST_SLICE, NEXT_SLICE, (n) => n < groups.length);

  const open = ctl.openGroups.value;
  return (
    <div class="grouped-list">
      <div class="gl-search card">
        <SearchBox value={ctl.txtSearch} label={`Search the ${props.label}`} />
      </div>
      <ul class="gl-groups" aria-label={props.label}>
        {groups.slice(0, limit).map((group, index) => (
          <li key={keyOf(group, ctl.definition.groupKey, index)}>
            <Group
              group={group}
              index={index}
              open={open.has(group)}
              onToggle={() => ctl.toggleGroup(group)}
              header={props.header}
              details={props.details}
            />
          </li>
        ))}
      </ul>
      <EmptyNote
        total={ctl.PendingObjects.value?.length ?? 0}
        shown={groups.length}
        empty={ctl.definition.empty}
      />
      {more && (
        <div ref={end} class="gl-more" aria-hidden="true">
          …
        </div>
      )}
      {ctl.receiving.value && (
        <p class="gl-receiving" role="status">
          Receiving more {ctl.definition.fetching}…
        </p>
      )}
    </div>
  );
}

/** Keys tie a header to its own details; a repeated key falls back to the position. */
function keyOf<G extends object>(group: G, field: string, index: number): string {
  const key = (group as Record<string, unknown>)[field];
  return typeof key === 'string' || typeof key === 'number' ? `${key}#${index}` : `#${index}`;
}
