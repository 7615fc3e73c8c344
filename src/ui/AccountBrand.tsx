// The mark and lead line above the sign-in and password recovery forms.
import { Logo } from './Logo.tsx';

export function AccountBrand(props: { heading: string }) {
  return (
    <div class="login-brand">
      <Logo />
      {/* The mark and the lead line are the visible title; the page markup drawn before the code runs matches them. */}
      <h1 class="visually-hidden">{props.heading}</h1>
      <p class="login-lead">
        Use your <strong class="brand-red">Duvuzu</strong> account.
      </p>
    </div>
  );
}
