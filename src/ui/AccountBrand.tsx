// The mark and lead line above the sign-in and password recovery forms.
import { Logo } from './Logo.tsx';

export function AccountBrand(props: { heading: string }) {
  return (
    <div class="login-brand">
      <Logo />
      <h1 class="login-heading">{props.heading}</h1>
      <p class="login-lead">
        Use your <strong class="brand-red">Duvuzu</strong> account.
      </p>
    </div>
  );
}
