// The date picker: a read-only field showing the picked date as MM/DD/YYYY, and the
// phone's own date control to pick it. The field's text is what screens read. The field
// is the one tab stop: a tap, Enter or Space on it opens the phone's picker.
import type { Signal } from '@preact/signals';
import { useId } from 'preact/hooks';
import { inputValueOfPicked, pickedDateFromInput } from '../session/pickedDate.ts';

function openPicker(field: HTMLElement) {
  const picker = field.parentElement?.querySelector<HTMLInputElement>('input[type="date"]');
  if (!picker) return;
  try {
    if (typeof picker.showPicker === 'function') {
      picker.showPicker();
      return;
    }
  } catch {
    // Refused (no user gesture, or a frame that may not open one): the control itself is tried.
  }
  picker.focus();
  picker.click();
}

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
          aria-haspopup="dialog"
          placeholder={props.placeholder ?? 'MM/DD/YYYY'}
          value={props.value.value}
          onClick={(e) => openPicker(e.currentTarget as HTMLElement)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            openPicker(e.currentTarget as HTMLElement);
          }}
        />
        {/* Reached by a tap on its corner or through the field above; no tab stop of its own. */}
        <input
          class="date-picker-native"
          type="date"
          tabIndex={-1}
          aria-hidden="true"
          aria-label={`Pick ${props.label}`}
          value={inputValueOfPicked(props.value.value)}
          onChange={(e) => {
            const value = (e.currentTarget as HTMLInputElement).value;
            // The picker's Clear empties the control: the field, and so the request, follow.
            if (value === '') {
              props.value.value = '';
              return;
            }
            const picked = pickedDateFromInput(value);
            if (picked !== null) props.value.value = picked;
          }}
        />
      </div>
    </div>
  );
}
