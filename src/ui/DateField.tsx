// The date picker: a read-only field showing the picked date as MM/DD/YYYY, and the
// phone's own date control to pick it. The field's text is what screens read.
import type { Signal } from '@preact/signals';
import { useId } from 'preact/hooks';
import { parsePickedDate, pickedDateText } from '../session/pickedDate.ts';

const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export function DateField(props: {
  label: string;
  value: Signal<string>;
  placeholder?: string;
  id?: string;
}) {
  const autoId = useId();
  const id = props.id ?? autoId;
  const picked = parsePickedDate(props.value.value);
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
          value={picked ? iso(picked) : ''}
          onChange={(e) => {
            const v = (e.currentTarget as HTMLInputElement).value;
            const [y, m, d] = v.split('-').map(Number);
            if (y && m && d) props.value.value = pickedDateText(new Date(y, m - 1, d));
          }}
        />
      </div>
    </div>
  );
}
