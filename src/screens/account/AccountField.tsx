// A field of the sign-in and recovery forms: its label for screen readers only (the
// placeholder says the same on screen), bound to the controller's text.
import type { Signal } from '@preact/signals';

export function AccountField(props: {
  id: string;
  /** The label, which the placeholder repeats. */
  label: string;
  value: Signal<string>;
  onFocus(): void;
  name?: string;
  type?: 'text' | 'password';
  inputMode?: 'email';
  autocomplete: string;
  /** A name or an address: no capital letter put first, no spelling marks. */
  literal?: boolean;
}) {
  return (
    <>
      <label class="visually-hidden" for={props.id}>
        {props.label}
      </label>
      <input
        id={props.id}
        name={props.name}
        class="field"
        // Preact types a password input apart from a text one; both take the same attributes here.
        type={(props.type ?? 'text') as 'text'}
        inputMode={props.inputMode}
        placeholder={props.label}
        autocomplete={props.autocomplete}
        autocapitalize={props.literal ? 'none' : undefined}
        spellcheck={props.literal ? false : undefined}
        value={props.value.value}
        onInput={(e) => {
          props.value.value = (e.currentTarget as HTMLInputElement).value;
        }}
        onFocus={props.onFocus}
      />
    </>
  );
}
