/*
 * Keeps the admin token for the browser tab and shows either the sign-in form or the console
 * around the current section. A token is tried against the server before it is stored; from then
 * on one API client serves all sections through ConsoleContext. The address's fragment decides
 * which section and record are shown, so links and navigate() only change the fragment and a
 * hashchange listener updates the state. Signing out, by the button or because the server refused
 * the token, clears the stored token and brings the form back.
 */
import { type FormEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AdminApi, type ConnectionState, failureText, TOKEN_STORAGE_KEY, WRONG_TOKEN_MESSAGE } from './api';
import { CatalogPage } from './pages/catalog';
import { RequestsPage } from './pages/requests';
import { ResultsPage } from './pages/results';
import { SupportPage } from './pages/support';
import { TodayPage } from './pages/today';
import { UsersPage } from './pages/users';
import { ConsoleContext, Field, useSingleFlight } from './pieces';

const SECTIONS = [
  { key: 'today', label: 'Today' },
  { key: 'deposits', label: 'Deposits' },
  { key: 'withdrawals', label: 'Withdrawals' },
  { key: 'results', label: 'Results' },
  { key: 'markets', label: 'Markets' },
  { key: 'users', label: 'Users' },
  { key: 'support', label: 'Support' },
] as const;
type SectionKey = (typeof SECTIONS)[number]['key'];

/** The place in the console, kept in the address's fragment ("#users/u_123"); never the token. */
function readLocation(): { section: SectionKey; detail: string | null } {
  // For "#users/u_123" head is "users" and rest is ["u_123"]. The optional slash in the pattern
  // makes "#/users" work as well.
  const [head, ...rest] = window.location.hash.replace(/^#\/?/, '').split('/');
  // An empty or unknown section falls back to today, so the result is one of the SECTIONS keys.
  const section = SECTIONS.find((s) => s.key === head)?.key ?? 'today';
  const detail = rest.length > 0 ? decodeURIComponent(rest.join('/')) : null;
  return { section, detail };
}

/**
 * Changes only the fragment; the hashchange listener in SignedIn then does the switch. The detail
 * is encoded so that a slash or # inside it survives, and readLocation decodes it again. An empty
 * detail leads to the bare section.
 */
export function navigate(section: SectionKey, detail?: string): void {
  window.location.hash = detail ? `#${section}/${encodeURIComponent(detail)}` : `#${section}`;
}

export function Console() {
  // The initializer runs on the first render only, so a reload in the same tab stays signed in.
  // Later changes must update both the storage and this state, as signOut and onSignedIn do.
  const [token, setToken] = useState<string | null>(() => sessionStorage.getItem(TOKEN_STORAGE_KEY));
  const [signInNote, setSignInNote] = useState<string | null>(null);

  // Kept stable by useCallback because the API client in SignedIn is rebuilt whenever this
  // function changes.
  const signOut = useCallback((note: string | null) => {
    sessionStorage.removeItem(TOKEN_STORAGE_KEY);
    setToken(null);
    setSignInNote(note);
  }, []);

  if (token === null) {
    return (
      <SignIn
        note={signInNote}
        onSignedIn={(accepted) => {
          sessionStorage.setItem(TOKEN_STORAGE_KEY, accepted);
          setSignInNote(null);
          setToken(accepted);
        }}
      />
    );
  }
  return <SignedIn token={token} onSignOut={signOut} />;
}

function SignIn({ note, onSignedIn }: { note: string | null; onSignedIn: (token: string) => void }) {
  const [value, setValue] = useState('');
  // The note only seeds the error. That is enough because SignIn is unmounted while signed in, so
  // each sign-out mounts it again with the new note.
  const [error, setError] = useState<string | null>(note);
  const [busy, run] = useSingleFlight();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const token = value.trim();
    if (token === '') {
      setError('Enter the admin token.');
      return;
    }
    void run(async () => {
      try {
        // Any successful read proves the token; the markets themselves are ignored. As a read it
        // is retried while the server is unreachable, so the button can stay busy for 15 seconds
        // of waits plus the requests before the error appears.
        await new AdminApi(token).get('/markets');
        onSignedIn(token);
      } catch (failure) {
        setError(failureText(failure));
      }
    });
  };

  return (
    <main className="sign-in">
      <form onSubmit={submit} className="card" aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">KESOLI SATTA console</h1>
        <p className="muted">
          Sign in with the server's admin token (ADMIN_TOKEN, or the one kept in the data folder). It stays in
          this tab only.
        </p>
        <Field label="Admin token">
          {(id) => (
            <input
              id={id}
              type="password"
              autoComplete="current-password"
              value={value}
              onChange={(event) => setValue(event.target.value)}
              aria-invalid={error !== null}
              required
            />
          )}
        </Field>
        {error && (
          <p className="notice notice--error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="button--primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}

function SignedIn({ token, onSignOut }: { token: string; onSignOut: (note: string | null) => void }) {
  const [location, setLocation] = useState(readLocation);
  const [connection, setConnection] = useState<ConnectionState>('online');
  const [announcement, setAnnouncement] = useState<{ text: string; tone: 'ok' | 'error'; n: number } | null>(
    null,
  );
  const heading = useRef<HTMLHeadingElement>(null);

  // One client for as long as the token stays the same. A new client on each render would also
  // rerun the loading effects that depend on it, such as those in the catalog.
  const api = useMemo(
    () =>
      new AdminApi(token, {
        onConnection: setConnection,
        // A 401 on any request through this client ends the session, and the sign-in form then
        // explains why.
        onUnauthorized: () => onSignOut(WRONG_TOKEN_MESSAGE),
      }),
    [token, onSignOut],
  );
  // Memoized so that a connection change or an announcement, which re-render SignedIn, does not
  // hand context readers a new value.
  const context = useMemo(
    () => ({
      api,
      announce: (text: string, tone: 'ok' | 'error' = 'ok') =>
        setAnnouncement((last) => ({ text, tone, n: (last?.n ?? 0) + 1 })),
    }),
    [api],
  );

  useEffect(() => {
    // A message belongs to the place where it was raised, so it is cleared on each move, including
    // one between two records of the same section.
    const follow = () => {
      setLocation(readLocation());
      setAnnouncement(null);
    };
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);

  // A new section takes the focus to its heading, so a screen reader starts there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every change of section
  useEffect(() => heading.current?.focus(), [location.section]);

  // The lookup cannot miss, because readLocation only returns keys taken from SECTIONS.
  const current = SECTIONS.find((s) => s.key === location.section)!;
  return (
    <ConsoleContext.Provider value={context}>
      <button type="button" className="skip" onClick={() => heading.current?.focus()}>
        Skip to content
      </button>
      <header className="top">
        <span className="brand">KESOLI SATTA console</span>
        <button type="button" className="button--quiet" onClick={() => onSignOut(null)}>
          Sign out
        </button>
      </header>
      <nav className="sections" aria-label="Sections">
        <ul>
          {SECTIONS.map((section) => (
            <li key={section.key}>
              <a
                href={`#${section.key}`}
                aria-current={section.key === location.section ? 'page' : undefined}
              >
                {section.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      {connection !== 'online' && (
        <p className="connection" role="status">
          {connection === 'retrying'
            ? 'Connection lost. Trying again…'
            : 'No connection to the server. Lists are read again when you retry; changes are never resent.'}
        </p>
      )}
      <main id="main">
        <h1 ref={heading} tabIndex={-1}>
          {current.label}
        </h1>
        <p
          className={announcement ? `notice notice--${announcement.tone}` : 'sr-only'}
          role="status"
          aria-live="polite"
        >
          {announcement?.text ?? ''}
        </p>
        <Section section={location.section} detail={location.detail} />
      </main>
    </ConsoleContext.Provider>
  );
}

/**
 * Deposits and withdrawals use the same component in the same position, so React keeps its
 * instance and state when moving between them and only the kind changes. The detail from the
 * address reaches just users and support; the other sections ignore it.
 */
function Section({ section, detail }: { section: SectionKey; detail: string | null }) {
  switch (section) {
    case 'today':
      return <TodayPage />;
    case 'deposits':
      return <RequestsPage kind="deposits" />;
    case 'withdrawals':
      return <RequestsPage kind="withdrawals" />;
    case 'results':
      return <ResultsPage />;
    case 'markets':
      return <CatalogPage />;
    case 'users':
      return <UsersPage userKey={detail} />;
    case 'support':
      return <SupportPage userKey={detail} />;
  }
}
