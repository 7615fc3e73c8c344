// A labelled native choice list with a placeholder entry while nothing is chosen. Each
// entry carries its own `selected`, so the choice shows even when the entries arrive
// after the list was first drawn.
import { type createDistributorChoice, idText } from './fieldData.ts';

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

/** A chosen id as its entry's value; '' while none is chosen. */
export const idValue = (id: number | string | null) => idText(id) ?? '';

export const recordChoices = (records: readonly { ID: number | string; Title: string }[]): Choice[] =>
  records.map((r, i) => ({ key: `${i}-${r.ID}`, value: idValue(r.ID), text: r.Title }));

/** The distributor and order booker choice lists both location screens filter by. */
export function DistributorAndBookerChoice(props: {
  idPrefix: string;
  ctl: ReturnType<typeof createDistributorChoice>['state'] & {
    selectDistributor(id: string): void;
    selectOrderBooker(id: string): void;
  };
}) {
  const { ctl } = props;
  return (
    <>
      <ChoiceList
        id={`${props.idPrefix}-distributor`}
        label="Distributor"
        placeholder="Select Distributor"
        choices={recordChoices(ctl.DistributorList.value)}
        chosen={idValue(ctl.txtDistributor.value)}
        onChoose={ctl.selectDistributor}
      />
      <ChoiceList
        id={`${props.idPrefix}-booker`}
        label="Order Booker"
        placeholder="Select Order Booker"
        choices={recordChoices(ctl.OrderBookerList.value)}
        chosen={idValue(ctl.txtOrderBooker.value)}
        onChoose={ctl.selectOrderBooker}
      />
    </>
  );
}
