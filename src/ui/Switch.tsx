// An on/off switch: a real checkbox for keyboards and screen readers, drawn as a track.
import type { ComponentChildren } from 'preact';

export function Switch(props: {
  checked: boolean;
  label: string;
  disabled?: boolean;
  onChange(input: HTMLInputElement): void;
  children?: ComponentChildren;
}) {
  return (
    <label class={`switch ${props.disabled ? 'switch-off' : ''}`}>
      <input
        type="checkbox"
        role="switch"
        checked={props.checked}
        aria-checked={props.checked}
        disabled={props.disabled}
        aria-label={props.label}
        onChange={(e) => props.onChange(e.currentTarget as HTMLInputElement)}
      />
      <span class="switch-track" aria-hidden="true" />
      {props.children}
    </label>
  );
}
