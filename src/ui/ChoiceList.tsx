// A labelled native choice list. Each entry carries its own `selected`, so the choice shows
// even when the entries arrive after the list was first drawn.

export interface Choice {
  key: string;
  value: string;
  text: string;
}

export function ChoiceList(props: {
  id: string;
  label: string;
  /** The entry shown while nothing is chosen; none: the list starts at its first entry. */
  placeholder?: string;
  /** Whether the placeholder may be chosen again, to undo a choice. */
  placeholderChoosable?: boolean;
  choices: readonly Choice[];
  /** The chosen entry's value; '' while none is chosen. */
  chosen: string;
  onChoose(value: string): void;
}) {
  const none = props.chosen === '' || !props.choices.some((c) => c.value === props.chosen);
  return (
    <>
      <label class="field-label" for={props.id}>
        {props.label}
      </label>
      <select
        id={props.id}
        class="field"
        onChange={(e) => props.onChoose((e.currentTarget as HTMLSelectElement).value)}
      >
        {props.placeholder !== undefined && (
          <option value="" disabled={!props.placeholderChoosable} selected={none}>
            {props.placeholder}
          </option>
        )}
        {props.choices.map((c) => (
          <option key={c.key} value={c.value} selected={!none && c.value === props.chosen}>
            {c.text}
          </option>
        ))}
      </select>
    </>
  );
}

/** The customer (or distributor) list of a screen, chosen by its id. */
export function CustomerChoice(
  props: Omit<Parameters<typeof ChoiceList>[0], 'choices'> & {
    customers: readonly { ID: number | string; Title: string }[];
  },
) {
  const { customers, ...list } = props;
  return (
    <ChoiceList
      {...list}
      choices={customers.map((c) => ({ key: String(c.ID), value: String(c.ID), text: c.Title }))}
    />
  );
}
