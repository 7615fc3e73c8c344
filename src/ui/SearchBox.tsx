// The search box above a searchable list: hint "Search..." and a magnifying-glass mark.
import type { Signal } from '@preact/signals';
import { Icon } from './icons.tsx';

export function SearchBox(props: { value: Signal<string>; label?: string; id?: string }) {
  const id = props.id ?? 'txtSearch';
  return (
    // biome-ignore lint/a11y/useSemanticElements: the search element is not yet known to every phone's web view.
    <div class="search-box" role="search">
      <label class="visually-hidden" for={id}>
        {props.label ?? 'Search the list'}
      </label>
      <input
        id={id}
        class="field search-field"
        type="search"
        placeholder="Search..."
        autocomplete="off"
        value={props.value.value}
        onInput={(e) => {
          props.value.value = (e.currentTarget as HTMLInputElement).value;
        }}
      />
      <Icon name="search" class="search-mark" />
    </div>
  );
}
