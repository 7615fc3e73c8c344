// The mark and lead line above the sign-in and password recovery forms.
import { Logo } from './Logo.tsx';

export function AccountBrand() {
  return (
    <div class="login-brand">
      <Logo />
      <p class="login-lead">
        Use your <strong class="brand-red">Duvuzu</strong> account.
      </p>
    </div>
  );
}
