// The distributor and order booker choice lists both location screens filter by.
import { type Choice, ChoiceList } from '../../ui/ChoiceList.tsx';
import { type createDistributorChoice, idText } from './fieldData.ts';

/** A chosen id as its entry's value; '' while none is chosen. */
export const idValue = (id: number | string | null) => idText(id) ?? '';

/**
 * The position in the key tells apart two records with the same ID: a second one with ID 7 gets
 * "1-7". The value goes through idValue, as the chosen id does below, so that the two compare
 * equal as text.
 */
export const recordChoices = (records: readonly { ID: number | string; Title: string }[]): Choice[] =>
  records.map((r, i) => ({ key: `${i}-${r.ID}`, value: idValue(r.ID), text: r.Title }));

export function DistributorAndBookerChoice(props: {
  idPrefix: string;
  /**
   * The signals come from createDistributorChoice, while the screen adds the two select methods.
   * These get an entry's value, which is text even where the record's ID is a number.
   */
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
