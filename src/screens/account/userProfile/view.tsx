/*
 * Draws the profile form over the controller's signals and keeps no state of its own. Each text
 * box shows its signal and writes every input back, so the controller holds the current text when
 * the form is submitted. A submit goes to pressSave, and the picture button asks the controller
 * for a file, whose name then appears on that button.
 */
import type { Signal } from '@preact/signals';
import { appRoute } from '../../../../contract/appRoutes.ts';
import { Icon } from '../../../ui/icons.tsx';
import type { UserProfileController } from './controller.ts';
import './style.css';

/**
 * currentTarget is the element the handler is attached to, so the cast holds only for handlers
 * placed on an input.
 */
const inputValue = (e: Event) => (e.currentTarget as HTMLInputElement).value;

interface FieldProps {
  id: string;
  label: string;
  hint: string;
  /**
   * The signal itself rather than its text, because the field also writes to it.
   */
  bound: Signal<string>;
  // No 'email': that field would send a non-ASCII domain as punycode, not as typed.
  type?: 'text' | 'password' | 'tel';
  /**
   * Suggests a keyboard for touch devices; the box itself stays a plain text box.
   */
  inputMode?: 'email';
  autocomplete?: string;
}

/**
 * The id ties the label to its box, so it must be unique on the page.
 */
function Field(props: FieldProps) {
  return (
    <div class="profile-row">
      <label class="field-label" for={props.id}>
        {props.label}
      </label>
      <input
        id={props.id}
        class="field"
        // Preact types `type` as a union keyed by role; every kind used here is a text box.
        type={(props.type ?? 'text') as 'text'}
        placeholder={props.hint}
        autocomplete={props.autocomplete ?? 'off'}
        inputMode={props.inputMode}
        value={props.bound.value}
        onInput={(e) => {
          // Stored as typed. Save trims the other fields but not the passwords, so a space at the
          // end of a password counts.
          props.bound.value = inputValue(e);
        }}
      />
    </div>
  );
}

/**
 * The picture button needs its type="button": a button inside a form submits by default, and
 * picking a picture would then also save.
 */
export function UserProfileView(props: { ctl: UserProfileController }) {
  const { ctl } = props;
  // Reading the signal here redraws the view after a pick. That works because the controller
  // stores a new array each time; pushing into the old one would go unnoticed.
  const picked = ctl.files.value;
  return (
    <section class="profile-card" aria-labelledby="profile-heading">
      <h2 id="profile-heading" class="visually-hidden">
        {appRoute('/UserProfile').title}
      </h2>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          ctl.pressSave();
        }}
      >
        <Field
          id="txtUserName"
          label="User Name"
          hint="Username"
          bound={ctl.txtUserName}
          autocomplete="username"
        />
        <Field
          id="txtUserFullName"
          label="User FullName"
          hint="UserFullname"
          bound={ctl.txtUserFullName}
          autocomplete="name"
        />
        <Field
          id="txtPassword"
          label="Password"
          hint="Password"
          type="password"
          bound={ctl.txtPassword}
          autocomplete="new-password"
        />
        <Field
          id="txtRepeatPassword"
          label="Retype Password"
          hint="Repeat Password"
          type="password"
          bound={ctl.txtRepeatPassword}
          autocomplete="new-password"
        />
        <Field
          id="txtPhoneNumber"
          label="Phone Number"
          hint="Phone Number"
          type="tel"
          bound={ctl.txtPhoneNumber}
          autocomplete="tel"
        />
        <Field
          id="txtEmail"
          label="Email"
          hint="Email"
          inputMode="email"
          bound={ctl.txtEmail}
          autocomplete="email"
        />
        <Field id="txtDesignation" label="Designation" hint="Designation" bound={ctl.txtDesignation} />
        <div class="profile-row">
          <span class="field-label" id="picture-label">
            Upload Picture
          </span>
          <button
            type="button"
            class="btn picture-button"
            aria-labelledby="picture-label picture-value"
            onClick={() => void ctl.pickPicture()}
          >
            <Icon name="camera" size={22} />
            <span id="picture-value" class={picked.length === 0 ? 'picture-hint' : 'picture-names'}>
              {picked.length === 0 ? 'Picture Path' : picked.map((f) => f.name).join(', ')}
            </span>
          </button>
        </div>
        <button type="submit" class="btn btn-primary btn-block profile-save">
          Save
        </button>
      </form>
    </section>
  );
}
