/*
 * Lets an operator edit the market list, the game rates and the settings, in three sections that
 * load and save independently. Each section reads its data on mount, holds what is typed as a
 * local draft, and sends it through the console's API client. Rates, settings and the market
 * toggle then show what the server returned, while the market form closes and has the whole list
 * read again. Load and form failures appear in the section itself; successes, and a failed toggle,
 * go through announce.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { failureText, segment } from '../api';
import { Field, useConsole, useSingleFlight } from '../pieces';
import type { Market } from './types';

/**
 * Day numbers run from 1 for Monday to 7 for Sunday. They are strings because a market's
 * activeDays is keyed by them; the withdrawal days in the settings are numbers, so SettingField
 * converts them.
 */
const WEEKDAYS = [
  ['1', 'Mon'],
  ['2', 'Tue'],
  ['3', 'Wed'],
  ['4', 'Thu'],
  ['5', 'Fri'],
  ['6', 'Sat'],
  ['7', 'Sun'],
] as const;

/**
 * No state is shared between the three, so a failed load in one leaves the others working.
 */
export function CatalogPage() {
  return (
    <>
      <MarketsSection />
      <RatesSection />
      <SettingsSection />
    </>
  );
}

/**
 * Shows nothing for null or an empty text. The alert role makes screen readers speak the error
 * when it appears.
 */
function ErrorLine({ error }: { error: string | null }) {
  return error ? (
    <p className="notice notice--error" role="alert">
      {error}
    </p>
  ) : null;
}

/**
 * What the market form holds while it is edited. The board position is text so that an empty box
 * stays different from 0.
 */
interface MarketDraft {
  id: string;
  name: string;
  category: string;
  openTime: string;
  closeTime: string;
  isEnabled: boolean;
  activeDays: Record<string, boolean>;
  sortOrder: string;
}

/**
 * Builds a new object on each call, so no two drafts share one.
 */
const everyDay = () => Object.fromEntries(WEEKDAYS.map(([day]) => [day, true]));

/**
 * Turns a stored market, or null for a new one, into form values. Stored days are laid over a full
 * week of true, so a day the market does not mention counts as active: { "7": false } becomes
 * Monday to Saturday on and Sunday off. The table and the checkboxes read a missing day the same
 * way, by testing for !== false.
 */
function draftOf(market: Market | null): MarketDraft {
  return market
    ? { ...market, activeDays: { ...everyDay(), ...market.activeDays }, sortOrder: String(market.sortOrder) }
    : {
        id: '',
        name: '',
        category: 'galikesoli',
        openTime: '',
        closeTime: '',
        isEnabled: true,
        activeDays: everyDay(),
        sortOrder: '',
      };
}

function MarketsSection() {
  const { api, announce } = useConsole();
  const [markets, setMarkets] = useState<Market[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Null means the form is closed, 'new' opens an empty one, and a market opens it for editing.
  // The value is the market as it was when Edit was pressed, so a later toggle in the table does
  // not alter an open form.
  const [editing, setEditing] = useState<Market | 'new' | null>(null);
  // One busy flag serves the whole table, so the toggle buttons of all rows are disabled while one
  // change is being saved.
  const [busy, run] = useSingleFlight();

  // A failed read leaves the rows already shown in place and adds the error above them; the error
  // goes away with the next successful read.
  const load = useCallback(async () => {
    try {
      setMarkets((await api.get<{ markets: Market[] }>('/markets')).markets);
      setError(null);
    } catch (failure) {
      setError(failureText(failure));
    }
  }, [api]);
  // Runs on mount and again if the API client changes, since load is rebuilt with it.
  useEffect(() => {
    void load();
  }, [load]);

  // Sends only the flipped flag, so the market's other values are not written back from a list
  // that may be out of date.
  const toggle = (market: Market) =>
    run(async () => {
      try {
        const answer = await api.send<{ market: Market; message: string }>(
          'PATCH',
          `/markets/${segment(market.id)}`,
          {
            isEnabled: !market.isEnabled,
          },
        );
        // The row takes the server's version and not the assumed one, so it changes only after the
        // write succeeded. The functional update keeps the other rows as they are at that moment.
        setMarkets((all) => all.map((m) => (m.id === market.id ? answer.market : m)));
        announce(`${answer.market.name} ${answer.market.isEnabled ? 'enabled' : 'disabled'}.`);
      } catch (failure) {
        // Announced and not put in the section's error line, which is kept for failures of loading
        // the list.
        announce(failureText(failure), 'error');
      }
    });

  return (
    <section aria-labelledby="markets-title">
      <h2 id="markets-title">Market list</h2>
      <ErrorLine error={error} />
      <table className="table">
        <thead>
          <tr>
            <th scope="col">Market</th>
            <th scope="col">Open–close</th>
            <th scope="col">Days</th>
            <th scope="col">
              <span className="sr-only">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {markets.map((m) => (
            <tr key={m.id} className={m.isEnabled ? '' : 'row--off'}>
              <th scope="row">
                {m.name}
                <small className="muted mono"> {m.id}</small>
                {!m.isEnabled && <span className="badge badge--rejected">off</span>}
              </th>
              <td>
                {m.openTime}–{m.closeTime}
              </td>
              <td>
                {WEEKDAYS.filter(([day]) => m.activeDays[day] !== false)
                  .map(([, label]) => label)
                  .join(' ')}
              </td>
              <td className="actions">
                <button type="button" onClick={() => setEditing(m)} aria-label={`Edit ${m.name}`}>
                  Edit
                </button>
                <button type="button" disabled={busy} onClick={() => toggle(m)}>
                  {m.isEnabled ? `Disable` : `Enable`}
                  <span className="sr-only"> {m.name}</span>
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {editing === null ? (
        <button type="button" onClick={() => setEditing('new')}>
          New market
        </button>
      ) : (
        <MarketForm
          key={editing === 'new' ? 'new' : editing.id}
          market={editing === 'new' ? null : editing}
          onDone={(saved) => {
            // Closes the form for a save and a cancel alike. Cancel passes null, so only a save
            // with a message is announced and followed by a new read, which picks up the new or
            // changed row.
            setEditing(null);
            if (saved) {
              announce(saved);
              void load();
            }
          }}
        />
      )}
    </section>
  );
}

/**
 * Creates a market when market is null and edits the given one otherwise. The parent owns whether
 * the form is open: onDone gets the server's message after a save, or null on cancel.
 */
function MarketForm({ market, onDone }: { market: Market | null; onDone: (message: string | null) => void }) {
  const { api } = useConsole();
  // The market is read once, at mount. The parent gives the form a key made from the market's id,
  // so choosing another market mounts a new form; without that key the old draft would stay under
  // the new title.
  const [draft, setDraft] = useState(() => draftOf(market));
  const [error, setError] = useState<string | null>(null);
  const [busy, run] = useSingleFlight();
  // The type parameter ties the value to its field, so text cannot be put into isEnabled, for
  // example.
  const set = <K extends keyof MarketDraft>(key: K, value: MarketDraft[K]) =>
    setDraft((d) => ({ ...d, [key]: value }));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const body: Record<string, unknown> = {
      name: draft.name.trim(),
      category: draft.category.trim(),
      openTime: draft.openTime,
      closeTime: draft.closeTime,
      isEnabled: draft.isEnabled,
      activeDays: draft.activeDays,
    };
    // Number('') is 0, so a blank position is left out of the request; otherwise it would be sent
    // as position 0.
    if (draft.sortOrder.trim() !== '') body.sortOrder = Number(draft.sortOrder);
    // An id is sent only for a new market and only if one was typed. An existing market is named
    // by the path, and its form has no id field.
    if (market === null && draft.id.trim() !== '') body.id = draft.id.trim();
    void run(async () => {
      try {
        // Both requests carry the same body; only the method and the path differ.
        const answer = market
          ? await api.send<{ message: string }>('PATCH', `/markets/${segment(market.id)}`, body)
          : await api.send<{ message: string }>('POST', '/markets', body);
        // The parent removes the form here. On a failure it stays open with everything typed, and
        // the error is shown above the buttons.
        onDone(answer.message);
      } catch (failure) {
        setError(failureText(failure));
      }
    });
  };

  return (
    <form className="card form" onSubmit={submit} aria-label={market ? `Edit ${market.name}` : 'New market'}>
      <h3>{market ? `Edit ${market.name}` : 'New market'}</h3>
      <Field label="Name">
        {(id) => (
          <input
            id={id}
            value={draft.name}
            onChange={(e) => set('name', e.target.value)}
            required
            maxLength={60}
          />
        )}
      </Field>
      {market === null && (
        <Field label="Id" hint="Lower-case letters, digits, _ and -; made from the name when left empty">
          {(id, hint) => (
            <input
              id={id}
              aria-describedby={hint}
              value={draft.id}
              pattern="[a-z0-9_\-]{1,40}"
              onChange={(e) => set('id', e.target.value)}
            />
          )}
        </Field>
      )}
      <Field label="Category">
        {(id) => (
          <input
            id={id}
            value={draft.category}
            onChange={(e) => set('category', e.target.value)}
            maxLength={40}
          />
        )}
      </Field>
      <div className="pair">
        <Field label="Open time">
          {(id) => (
            <input
              id={id}
              type="time"
              value={draft.openTime}
              onChange={(e) => set('openTime', e.target.value)}
              required
            />
          )}
        </Field>
        <Field label="Close time">
          {(id) => (
            <input
              id={id}
              type="time"
              value={draft.closeTime}
              onChange={(e) => set('closeTime', e.target.value)}
            />
          )}
        </Field>
      </div>
      <fieldset className="days">
        <legend>Active days</legend>
        {WEEKDAYS.map(([day, label]) => (
          <label key={day} className="check">
            <input
              type="checkbox"
              checked={draft.activeDays[day] !== false}
              onChange={(e) => set('activeDays', { ...draft.activeDays, [day]: e.target.checked })}
            />
            {label}
          </label>
        ))}
      </fieldset>
      <Field label="Board position">
        {(id) => (
          <input
            id={id}
            inputMode="numeric"
            value={draft.sortOrder}
            onChange={(e) => set('sortOrder', e.target.value.replace(/\D/g, ''))}
          />
        )}
      </Field>
      <label className="check">
        <input
          type="checkbox"
          checked={draft.isEnabled}
          onChange={(e) => set('isEnabled', e.target.checked)}
        />
        Enabled (shown to players)
      </label>
      <ErrorLine error={error} />
      <div className="actions">
        <button type="button" onClick={() => onDone(null)} disabled={busy}>
          Cancel
        </button>
        <button type="submit" className="button--primary" disabled={busy}>
          {busy ? 'Saving…' : market ? 'Save market' : 'Create market'}
        </button>
      </div>
    </form>
  );
}

interface Rate {
  gameType: string;
  name: string;
  basePoints: number;
  winPoints: number;
}

function RatesSection() {
  const { api, announce } = useConsole();
  // Each row keeps the server's numbers and, beside them, the text in its two inputs. Text lets a
  // box be emptied while typing, where a number would snap back to 0.
  const [rates, setRates] = useState<Array<Rate & { base: string; win: string }>>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, run] = useSingleFlight();

  // Fills the inputs from a server list, both after loading and after saving: winPoints 950
  // becomes the text "950". The empty dependency list keeps it stable, so the loading effect does
  // not run again on each render and overwrite typed values.
  const show = useCallback(
    (list: Rate[]) =>
      setRates(list.map((r) => ({ ...r, base: String(r.basePoints), win: String(r.winPoints) }))),
    [],
  );

  useEffect(() => {
    api
      .get<{ gameRates: Rate[] }>('/game-rates')
      .then((answer) => show(answer.gameRates))
      .catch((failure: unknown) => setError(failureText(failure)));
  }, [api, show]);

  // Sends the whole list, changed or not. The inputs are required, so the browser stops a blank
  // box before this runs and Number never sees an empty text. The name is for display only and is
  // not sent.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      try {
        const answer = await api.send<{ gameRates: Rate[]; message: string }>('PUT', '/game-rates', {
          gameRates: rates.map((r) => ({
            gameType: r.gameType,
            basePoints: Number(r.base),
            winPoints: Number(r.win),
          })),
        });
        // Redraws the inputs from the answer, so they show the rates the server returned. On a
        // failure the typed values stay for another try.
        show(answer.gameRates);
        setError(null);
        announce(answer.message);
      } catch (failure) {
        setError(failureText(failure));
      }
    });
  };

  // Drops everything but digits as it is typed, so "1,200" becomes "1200" and submit can convert
  // the text without further checks. Rows are matched by their index, which holds because the list
  // is never reordered here.
  const edit = (index: number, key: 'base' | 'win', value: string) =>
    setRates((all) => all.map((r, i) => (i === index ? { ...r, [key]: value.replace(/\D/g, '') } : r)));

  return (
    <section aria-labelledby="rates-title">
      <h2 id="rates-title">Game rates</h2>
      <form onSubmit={submit} className="card">
        <table className="table">
          <thead>
            <tr>
              <th scope="col">Game</th>
              <th scope="col">Bid points</th>
              <th scope="col">Win points</th>
            </tr>
          </thead>
          <tbody>
            {rates.map((r, index) => (
              <tr key={r.gameType}>
                <th scope="row">{r.name}</th>
                <td>
                  <input
                    aria-label={`${r.name} bid points`}
                    inputMode="numeric"
                    value={r.base}
                    onChange={(e) => edit(index, 'base', e.target.value)}
                    required
                  />
                </td>
                <td>
                  <input
                    aria-label={`${r.name} win points`}
                    inputMode="numeric"
                    value={r.win}
                    onChange={(e) => edit(index, 'win', e.target.value)}
                    required
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <p className="muted">New rates apply to bids placed from now on; placed bids keep their rate.</p>
        <ErrorLine error={error} />
        <button type="submit" className="button--primary" disabled={busy || rates.length === 0}>
          {busy ? 'Saving…' : 'Save rates'}
        </button>
      </form>
    </section>
  );
}

/**
 * Chooses the input SettingField draws. 'text' has no case of its own there and is handled by the
 * default.
 */
type FieldKind = 'text' | 'long' | 'number' | 'switch' | 'time' | 'days';

/** The settings an operator changes day to day; the raw JSON below holds every other member. */
const DAILY_SETTINGS: Array<{ key: string; label: string; kind: FieldKind; minuteKey?: string }> = [
  { key: 'whatsappNumber', label: 'WhatsApp support number', kind: 'text' },
  { key: 'callNumber', label: 'Call support number', kind: 'text' },
  { key: 'merchantUpiId', label: 'UPI payee id', kind: 'text' },
  { key: 'merchantUpiName', label: 'UPI payee name', kind: 'text' },
  { key: 'depositEnabled', label: 'Deposits open', kind: 'switch' },
  { key: 'depositStartHour', minuteKey: 'depositStartMinute', label: 'Deposits from', kind: 'time' },
  { key: 'depositEndHour', minuteKey: 'depositEndMinute', label: 'Deposits until', kind: 'time' },
  { key: 'minimumDeposit', label: 'Minimum deposit (₹)', kind: 'number' },
  { key: 'maximumDeposit', label: 'Maximum deposit (₹)', kind: 'number' },
  { key: 'withdrawalEnabled', label: 'Withdrawals open', kind: 'switch' },
  { key: 'withdrawalDays', label: 'Withdrawal days', kind: 'days' },
  { key: 'withdrawalStartHour', minuteKey: 'withdrawalStartMinute', label: 'Withdrawals from', kind: 'time' },
  { key: 'withdrawalEndHour', minuteKey: 'withdrawalEndMinute', label: 'Withdrawals until', kind: 'time' },
  { key: 'minimumWithdrawal', label: 'Minimum withdrawal (points)', kind: 'number' },
  { key: 'maximumWithdrawal', label: 'Maximum withdrawal (points)', kind: 'number' },
  { key: 'minimumBid', label: 'Minimum bid (points)', kind: 'number' },
  { key: 'maximumBid', label: 'Maximum bid (points)', kind: 'number' },
  { key: 'homeWelcomeText', label: 'Home welcome text', kind: 'long' },
  { key: 'welcomeMarqueeText', label: 'Scrolling notice', kind: 'long' },
  { key: 'supportMessage', label: 'Support message', kind: 'long' },
];

/**
 * The settings have no fixed shape here, so each reader has to check a value's type before using
 * it.
 */
type SettingsObject = Record<string, unknown>;

/**
 * Pads an hour or minute to the two digits a time input needs: 9 gives "09", and a missing value
 * gives "00".
 */
const two = (n: unknown) => String(Number(n ?? 0)).padStart(2, '0');

/**
 * Offers the same settings twice: as daily fields, which patch only what was edited, and as JSON,
 * which replaces the whole object. Both go through send and share one busy flag, so both save
 * buttons are disabled while either form is saving.
 */
function SettingsSection() {
  const { api, announce } = useConsole();
  // Null until the first load succeeds. After that it holds the server's latest answer and is not
  // edited in place; edits go to changes.
  const [stored, setStored] = useState<SettingsObject | null>(null);
  // Only the edited keys, which is also exactly what the daily form sends.
  const [changes, setChanges] = useState<SettingsObject>({});
  const [raw, setRaw] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The JSON form has its own error, so a message appears next to the form it is about.
  const [rawError, setRawError] = useState<string | null>(null);
  const [busy, run] = useSingleFlight();

  // Restarts both forms from the server's settings. A save in one form therefore also drops edits
  // not yet saved in the other.
  const show = useCallback((settings: SettingsObject) => {
    setStored(settings);
    setChanges({});
    setRaw(JSON.stringify(settings, null, 2));
  }, []);

  useEffect(() => {
    api
      .get<{ settings: SettingsObject }>('/settings')
      .then((answer) => show(answer.settings))
      .catch((failure: unknown) => setError(failureText(failure)));
  }, [api, show]);

  // Without loaded settings there is nothing to edit, so only the loading text or the load error
  // is shown. Hooks must stay above this return, because React needs the same ones to run on each
  // render.
  if (stored === null)
    return error ? <ErrorLine error={error} /> : <p className="muted">Loading settings…</p>;
  // Tests whether the key was edited and not whether its value is set. A number box that was
  // emptied is stored as null, and with ?? the old value would come straight back.
  const value = (key: string) => (Object.hasOwn(changes, key) ? changes[key] : stored[key]);
  // Takes an object so that one edit can set several keys together, as a time field does with its
  // hour and minute.
  const change = (values: SettingsObject) => setChanges((c) => ({ ...c, ...values }));

  /** Sends the settings, shows what the server keeps, and reports on the form that sent them. */
  const send = (method: 'PATCH' | 'PUT', body: unknown, report: (error: string | null) => void) => {
    void run(async () => {
      try {
        const answer = await api.send<{ settings: SettingsObject; message: string }>(
          method,
          '/settings',
          body,
        );
        // Happens only on success. After a failure the edits and the JSON text stay as typed and
        // can be sent again.
        show(answer.settings);
        report(null);
        announce(answer.message);
      } catch (failure) {
        report(failureText(failure));
      }
    });
  };

  const save = (event: FormEvent) => {
    event.preventDefault();
    // Counts touched keys, not differences: a switch turned on and off again is still in changes
    // and is sent.
    if (Object.keys(changes).length === 0) {
      setError('Nothing changed.');
      return;
    }
    send('PATCH', changes, setError);
  };

  // Works on the JSON text alone; edits waiting in the daily form are not included in what is
  // sent.
  const replace = (event: FormEvent) => {
    event.preventDefault();
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (failure) {
      setRawError(`This is not valid JSON: ${failureText(failure)}`);
      return;
    }
    // Valid JSON can also be a number, a text, null or a list. The last two need tests of their
    // own, since typeof calls both of them 'object'.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      setRawError('The settings are one JSON object: { "name": value, … }.');
      return;
    }
    send('PUT', parsed, setRawError);
  };

  return (
    <section aria-labelledby="settings-title">
      <h2 id="settings-title">Settings</h2>
      <form className="card form" onSubmit={save} aria-label="Daily settings">
        {DAILY_SETTINGS.map((setting) => (
          <SettingField key={setting.key} setting={setting} value={value} change={change} />
        ))}
        <ErrorLine error={error} />
        <button type="submit" className="button--primary" disabled={busy}>
          {busy ? 'Saving…' : 'Save settings'}
        </button>
      </form>
      <form className="card form" onSubmit={replace} aria-label="All settings as JSON">
        <Field label="All settings (JSON)" hint="Saving replaces the whole object.">
          {(id, hint) => (
            <textarea
              id={id}
              aria-describedby={hint}
              className="mono"
              rows={12}
              spellCheck={false}
              value={raw}
              onChange={(e) => setRaw(e.target.value)}
            />
          )}
        </Field>
        <ErrorLine error={rawError} />
        <button type="submit" disabled={busy}>
          Replace all settings
        </button>
      </form>
    </section>
  );
}

/**
 * Draws one daily setting according to its kind. It holds no state: it reads through value, where
 * an edit wins over the stored setting, and reports edits through change. A stored value of an
 * unexpected type is shown as empty or off in most kinds, and is left as it is until the field is
 * edited.
 */
function SettingField({
  setting,
  value,
  change,
}: {
  setting: (typeof DAILY_SETTINGS)[number];
  /**
   * A function and not a plain value, because a time field has to read two keys.
   */
  value: (key: string) => unknown;
  change: (values: SettingsObject) => void;
}) {
  const current = value(setting.key);
  switch (setting.kind) {
    // Also accepts the text 'true' and the number 1 as on. An edit writes a real boolean.
    case 'switch':
      return (
        <label className="check">
          <input
            type="checkbox"
            checked={current === true || current === 'true' || current === 1}
            onChange={(e) => change({ [setting.key]: e.target.checked })}
          />
          {setting.label}
        </label>
      );
    case 'time': {
      // The assertion relies on DAILY_SETTINGS, where each 'time' entry has a minuteKey; a new one
      // needs it too.
      const minuteKey = setting.minuteKey!;
      // Hour 9 and minute 5 give "09:05", and an hour without a minute gives "09:00". Without an
      // hour the box is empty.
      const text = current === undefined ? '' : `${two(current)}:${two(value(minuteKey))}`;
      return (
        <Field label={setting.label}>
          {(id) => (
            <input
              id={id}
              type="time"
              value={text}
              onChange={(e) => {
                // "14:30" gives 14 and 30, stored under the two keys at once. A cleared box gives
                // "", which splits into a single 0 with no minute, so the check fails and the
                // previous time stays.
                const [hour, minute] = e.target.value.split(':').map(Number);
                if (Number.isInteger(hour) && Number.isInteger(minute))
                  change({ [setting.key]: hour, [minuteKey]: minute });
              }}
            />
          )}
        </Field>
      );
    }
    case 'days': {
      // Stored days may be numbers or numeric texts. Unlike a market's activeDays, a day missing
      // from this list is off, and a value that is not a list leaves all boxes unchecked.
      const days = Array.isArray(current) ? current.map(Number) : [];
      return (
        <fieldset className="days">
          <legend>{setting.label}</legend>
          {WEEKDAYS.map(([day, label]) => (
            <label key={day} className="check">
              <input
                type="checkbox"
                checked={days.includes(Number(day))}
                onChange={(e) => {
                  // A copy, so the list from the settings is not changed in place. The set also
                  // removes duplicates.
                  const next = new Set(days);
                  if (e.target.checked) next.add(Number(day));
                  else next.delete(Number(day));
                  // Sorted by number, so the order of clicking does not matter: adding 2 to [1, 3]
                  // gives [1, 2, 3].
                  change({ [setting.key]: [...next].sort((a, b) => a - b) });
                }}
              />
              {label}
            </label>
          ))}
        </fieldset>
      );
    }
    case 'number':
      return (
        <Field label={setting.label}>
          {(id) => (
            <input
              id={id}
              inputMode="numeric"
              value={current === undefined || current === null ? '' : String(current)}
              onChange={(e) => {
                const digits = e.target.value.replace(/\D/g, '');
                // An emptied box becomes null and not 0, which Number('') would give. Null is
                // shown as an empty box again and is sent as null on saving.
                change({ [setting.key]: digits === '' ? null : Number(digits) });
              }}
            />
          )}
        </Field>
      );
    case 'long':
      return (
        <Field label={setting.label}>
          {(id) => (
            <textarea
              id={id}
              rows={2}
              value={typeof current === 'string' ? current : ''}
              onChange={(e) => change({ [setting.key]: e.target.value })}
            />
          )}
        </Field>
      );
    // Handles 'text'. A setting stored as a number, such as a phone number, is shown too, but
    // becomes text once it is edited.
    default:
      return (
        <Field label={setting.label}>
          {(id) => (
            <input
              id={id}
              value={typeof current === 'string' || typeof current === 'number' ? String(current) : ''}
              onChange={(e) => change({ [setting.key]: e.target.value })}
            />
          )}
        </Field>
      );
  }
}
