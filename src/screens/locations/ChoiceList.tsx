// A labelled native choice list with a placeholder entry while nothing is chosen. Each
// entry carries its own `selected`, so the choice shows even when the entries arrive
// after the list was first drawn.
export interface Choice {
  key: string;
  value: string;
  text: string;
}

export function ChoiceList(props: {
  id: string;
  label: string;
  placeholder: string;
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
        <option value="" disabled selected={none}>
          {props.placeholder}
        </option>
        {props.choices.map((c) => (
          <option key={c.key} value={c.value} selected={!none && c.value === props.chosen}>
            {c.text}
          </option>
        ))}
      </select>
    </>
  );
}

export const idValue = (id: number | string | null) => (id === null ? '' : String(id));

export const recordChoices = (records: readonly { ID: number | string; Title: string }[]): Choice[] =>
  records.map((r, i) => ({ key: `${i}-${r.ID}`, value: String(r.ID), text: r.Title }));
