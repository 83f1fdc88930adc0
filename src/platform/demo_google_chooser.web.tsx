import type { CSSProperties, ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

import type { GoogleAccount } from './google_sign_in.types';

// The web build has no Google client of its own. Its dev build signs in against the Firebase
// Auth emulator, which takes an unsigned id token, so a small chooser of demo accounts stands in
// for Google's own account picker. Real Firebase refuses such a token.

export interface DemoGoogleAccount {
  /** Google's stable account id; the same pick signs in to the same Firebase user. */
  readonly sub: string;
  readonly name: string;
  readonly email: string;
}

export const DEMO_GOOGLE_ACCOUNTS: readonly DemoGoogleAccount[] = [
  { sub: 'demo-ada-lovelace', name: 'Ada Lovelace', email: 'ada@example.com' },
  { sub: 'demo-grace-hopper', name: 'Grace Hopper', email: 'grace@example.com' },
  { sub: 'demo-alan-turing', name: 'Alan Turing', email: 'alan@example.com' },
];

/** The id token the Auth emulator accepts for a Google account: its claims as plain JSON. */
export function demoIdToken(account: DemoGoogleAccount): string {
  return JSON.stringify({
    sub: account.sub,
    email: account.email,
    email_verified: true,
    name: account.name,
  });
}

export function AccountChooser(props: {
  accounts: readonly DemoGoogleAccount[];
  onDone: (picked: DemoGoogleAccount | null) => void;
}): ReactElement {
  const { accounts, onDone } = props;
  return (
    <div style={styles.backdrop}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="demo-google-chooser-title"
        style={styles.card}
      >
        <h2 id="demo-google-chooser-title" style={styles.title}>
          Choose an account
        </h2>
        <p style={styles.note}>Demo Google accounts (Auth emulator)</p>
        {accounts.map((account) => (
          <button
            key={account.sub}
            type="button"
            style={styles.account}
            onClick={() => onDone(account)}
          >
            {/* Named by its text: name, a space, address (the space is not drawn in a column). */}
            <span style={styles.name}>{account.name}</span>{' '}
            <span style={styles.email}>{account.email}</span>
          </button>
        ))}
        <button type="button" style={styles.cancel} onClick={() => onDone(null)}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/** Shows the chooser over the page until the user picks an account (or null for Cancel). */
export function chooseDemoAccount(
  host: HTMLElement = document.body,
): Promise<DemoGoogleAccount | null> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    host.appendChild(container);
    const root = createRoot(container);
    let settled = false;
    const done = (picked: DemoGoogleAccount | null): void => {
      if (settled) return;
      settled = true;
      resolve(picked);
      // Unmounting from inside the click that React is still dispatching is refused; wait a tick.
      setTimeout(() => {
        root.unmount();
        container.remove();
      }, 0);
    };
    root.render(<AccountChooser accounts={DEMO_GOOGLE_ACCOUNTS} onDone={done} />);
  });
}

/** The demo sign-in: the picked account, with the id token the Auth emulator accepts for it. */
export async function demoGoogleSignIn(
  choose: () => Promise<DemoGoogleAccount | null> = chooseDemoAccount,
): Promise<GoogleAccount | null> {
  const picked = await choose();
  if (!picked) return null;
  return {
    email: picked.email,
    authentication: () => Promise.resolve({ accessToken: null, idToken: demoIdToken(picked) }),
  };
}

const styles: Record<string, CSSProperties> = {
  backdrop: {
    position: 'fixed',
    inset: 0,
    zIndex: 1000,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.4)',
    fontFamily: 'system-ui, sans-serif',
  },
  card: {
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    minWidth: 280,
    padding: 24,
    borderRadius: 8,
    background: '#fff',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
  },
  title: { margin: 0, fontSize: 20, fontWeight: 500 },
  note: { margin: '0 0 8px', fontSize: 13, color: '#666' },
  account: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    minHeight: 48,
    justifyContent: 'center',
    padding: '8px 12px',
    border: '1px solid #ddd',
    borderRadius: 6,
    background: '#fff',
    cursor: 'pointer',
  },
  name: { fontSize: 15 },
  email: { fontSize: 13, color: '#666' },
  cancel: {
    alignSelf: 'flex-end',
    marginTop: 8,
    minHeight: 48,
    minWidth: 48,
    padding: '6px 12px',
    border: 'none',
    background: 'transparent',
    color: '#1a73e8',
    cursor: 'pointer',
    fontSize: 14,
  },
};
