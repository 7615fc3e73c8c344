/** @jsxImportSource react */
// The sign-in screen as a React 19 app, the way such a screen is usually built: an empty
// page, a script that draws everything, a linked stylesheet. Built into a scratch folder by
// bench/phone.ts as a peer for the sign-in paint; never part of the app.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/ui/app.css';

/**
 * Holds both fields and the warning as state, so each letter typed renders the whole screen again.
 * The paint measurement in bench/phone.ts waits for a button named "Sign in", so that label has to
 * stay.
 */
function Login() {
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [warning, setWarning] = useState('');
  return (
    <main className="login-page">
      <div className="login-card">
        <div className="warning-slot" aria-live="assertive">
          {warning !== '' && (
            <p className="warning" role="alert">
              {warning}
            </p>
          )}
        </div>
        <div className="login-brand">
          <svg className="logo" width={72} height={72} viewBox="0 0 64 64" role="img" aria-label="Razoru">
            <rect x="4" y="4" width="56" height="56" rx="14" fill="#b3161b" />
            <path
              d="M18 44V20h14a8 8 0 0 1 0 16H24l12 8"
              fill="none"
              stroke="#fff"
              strokeWidth="5"
              strokeLinejoin="round"
              strokeLinecap="round"
            />
            <circle cx="46" cy="44" r="4" fill="#ffd23f" />
          </svg>
          <p className="login-lead">
            Use your <strong className="brand-red">Duvuzu</strong> account.
          </p>
        </div>
        <form
          className="login-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the state.
            e.preventDefault();
            // The user name is trimmed before counting but the password is not: " ab " counts as 2
            // and brings up the warning, while a password of three spaces passes. Longer entries
            // do nothing, as no request is sent. Focusing either field clears the warning.
            if (user.trim().length < 3 || password.length < 3) setWarning('Invalid Credentials');
          }}
        >
          <label className="visually-hidden" htmlFor="txtUser">
            Username
          </label>
          <input
            id="txtUser"
            className="field"
            placeholder="Username"
            value={user}
            onChange={(e) => setUser(e.target.value)}
            onFocus={() => setWarning('')}
          />
          <label className="visually-hidden" htmlFor="txtPassword">
            Password
          </label>
          <input
            id="txtPassword"
            className="field"
            type="password"
            placeholder="Password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            onFocus={() => setWarning('')}
          />
          <button type="button" className="link-button forgot">
            Forgot Password
          </button>
          <button type="submit" className="btn btn-primary btn-block">
            Sign in
          </button>
        </form>
      </div>
    </main>
  );
}

/**
 * The id must match the empty div in the page that bench/phone.ts writes for this build.
 */
const root = document.getElementById('app');
// Until this call renders, the page has no content, so its first contentful paint has to wait for
// the script to be downloaded and run. That is the cost this peer shows beside the static page,
// whose markup arrives ready.
if (root) createRoot(root).render(<Login />);
