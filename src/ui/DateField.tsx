// The date picker: a read-only field showing the picked date as MM/DD/YYYY, and the
// phone's own date control to pick it. The field's text is what screens read.
import type { Signal } from '@preact/signals';
import { useId } from 'preact/hooks';
import { inputValueOfPicked, pickedDateFromInput } from '../session/pickedDate.ts';

export function DateField(props: {
  label: string;
  value: Signal<string>;
  placeholder?: string;
  id?: string;
}) {
  const autoId = useId();
  const id = props.id ?? autoId;
  return (
    <div class="date-field">
      <label class="field-label" for={id}>
        {props.label}
      </label>
      <div class="date-field-row">
        <input
          id={id}
          class="field"
          type="text"
          readOnly
          placeholder={props.placeholder ?? 'MM/DD/YYYY'}
          value={props.value.value}
          onClick={(e) => {
            const picker = (e.currentTarget as HTMLElement).parentElement?.querySelector<HTMLInputElement>(
              'input[type="date"]',
            );
            picker?.showPicker?.();
          }}
        />
        <input
          class="date-picker-native"
          type="date"
          aria-label={`Pick ${props.label}`}
          value={inputValueOfPicked(props.value.value)}
          onChange={(e) => {
            const picked = pickedDateFromInput((e.currentTarget as HTMLInputElement).value);
            if (picked !== null) props.value.value = picked;
          }}
        />
      </div>
    </div>
  );
}
