import { memo, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../lib/notifier';
import { useTr } from '../ui/app_language_context';
import { Icon } from '../ui/icons';
import { useNavigator, useRoute } from '../ui/navigator';
import { TabBar, TabPages } from '../ui/tabs';
import { useScreenState } from '../ui/use_screen_state';
import {
  _GaliBidScreenState,
  BidTab,
  COPY_PASTE_DIGITS_MAX_LENGTH,
  CROSSING_DIGITS_MAX_LENGTH,
  digitsOnly,
  type GaliBidScreenProps,
  JODI_NUMBERS,
  SINGLE_DIGITS,
  type TextFieldValue,
} from './gali_bid_screen_state';
import './gali_bid_screen.css';

export { _GaliBidScreenState } from './gali_bid_screen_state';

const JODI_LABELS: readonly string[] = JODI_NUMBERS;
const DIGIT_LABELS: readonly string[] = SINGLE_DIGITS.map(String);

/** Bid entry for one market: the amount table, the crossing and copy-paste generators, the total bar. */
export function GaliBidScreen({ market }: GaliBidScreenProps) {
  const navigator = useNavigator();
  const { tr } = useTr();
  const state = useScreenState(() => new _GaliBidScreenState(), { market });
  const tab = state._tabs.value;
  const screen = useRef<HTMLDivElement>(null);
  const { isCurrent } = useRoute();
  // While this screen is the top page the shell lifts its snack bars above the total bar. A
  // class rather than a :has() rule: that rule made every keystroke restyle the whole shell.
  useLayoutEffect(() => {
    const shell = screen.current?.closest('.app-shell');
    if (!isCurrent || !shell) return;
    shell.classList.add('app-shell--bid-total');
    return () => shell.classList.remove('app-shell--bid-total');
  }, [isCurrent]);

  const submit = () => void state._submitFromButton();

  return (
    <div className="bid-screen" ref={screen}>
      <header className="app-bar bid-screen__bar">
        <div className="app-bar__leading">
          <button type="button" className="icon-button" aria-label="Back" onClick={() => navigator.pop()}>
            <Icon name="arrowBack" />
          </button>
        </div>
        <h1 className="app-bar__title bid-screen__title">{market.name}</h1>
      </header>
      <TabBar
        className="bid-tabs"
        idPrefix="bid"
        label={market.name}
        items={[{ label: tr('jodi') }, { label: tr('crossing') }, { label: tr('copyPaste') }]}
        selected={tab}
        onSelect={(index) => state._selectTab(index as BidTab)}
      />
      <TabPages
        className="bid-pages"
        idPrefix="bid"
        selected={tab}
        pages={[
          <JodiPage key="jodi" state={state} />,
          <GeneratorPage key="crossing" state={state} tab={BidTab.crossing} />,
          <GeneratorPage key="copy" state={state} tab={BidTab.copyPaste} />,
        ]}
      />
      <TotalBar state={state} submitting={state._submitting} onSubmit={submit} />
    </div>
  );
}

function useFieldValue(field: ValueNotifier<string>): string {
  return useSyncExternalStore(
    (listener) => {
      field.addListener(listener);
      return () => field.removeListener(listener);
    },
    () => field.value,
  );
}

/**
 * The 120 amount fields. Drawn once: each field redraws on its own when typed into, and the
 * total bar follows through the state's total notice, so a keystroke never redraws the table.
 */
const JodiPage = memo(function JodiPage({ state }: { state: _GaliBidScreenState }) {
  const { tr } = useTr();
  return (
    <div className="bid-page">
      <h2 className="bid-heading">{tr('jodiNumbers')}</h2>
      <AmountTable
        name={tr('jodi')}
        labels={JODI_LABELS}
        fields={JODI_NUMBERS.map((n) => state._jodiAmounts.get(n)!)}
      />
      <h2 className="bid-heading">Andar Haruf (अंदर)</h2>
      <AmountTable
        name="Andar"
        labels={DIGIT_LABELS}
        fields={SINGLE_DIGITS.map((d) => state._andarAmounts.get(d)!)}
      />
      <h2 className="bid-heading">Bahar Haruf (बाहर)</h2>
      <AmountTable
        name="Bahar"
        labels={DIGIT_LABELS}
        fields={SINGLE_DIGITS.map((d) => state._baharAmounts.get(d)!)}
      />
    </div>
  );
});

/** Labels in rows of ten, each row of labels above its row of ten amount fields. */
function AmountTable({
  name,
  labels,
  fields,
}: {
  name: string;
  labels: readonly string[];
  fields: readonly TextFieldValue[];
}) {
  const rows: number[] = [];
  for (let start = 0; start < labels.length; start += 10) rows.push(start);
  return (
    <fieldset className="bid-table" aria-label={name}>
      {rows.map((start) => (
        <div key={start} className="bid-table__block">
          <div className="bid-table__row bid-table__labels" aria-hidden="true">
            {labels.slice(start, start + 10).map((label) => (
              <span key={label}>{label}</span>
            ))}
          </div>
          <div className="bid-table__row">
            {fields.slice(start, start + 10).map((field, offset) => (
              <AmountCell
                key={labels[start + offset]}
                field={field}
                label={`${name} ${labels[start + offset]}`}
              />
            ))}
          </div>
        </div>
      ))}
    </fieldset>
  );
}

/** Key and edit events of an amount cell that no handler above the cell listens to. */
const CELL_KEY_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'textInput', 'input'] as const;

/**
 * One amount field. The input keeps its own text and the field's value reaches it without a
 * React draw, so a keystroke costs the browser's own edit of this input and nothing more. Its
 * edits are handled here, natively, and its key events stop at the cell: React's root listener
 * would otherwise run its whole dispatch several times per keystroke for handlers that do not
 * exist.
 */
const AmountCell = memo(function AmountCell({ field, label }: { field: TextFieldValue; label: string }) {
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const element = input.current;
    if (element === null) return;
    const show = () => {
      if (element.value !== field.value) element.value = field.value;
      // Four digits and more get a smaller type so they fit the narrow cell.
      element.classList.toggle('bid-cell--long', field.value.length > 3);
    };
    const edited = (event: Event) => {
      event.stopPropagation();
      if (event.type !== 'input') return;
      const digits = digitsOnly(element.value);
      field.value = digits;
      // Whatever is not a digit leaves the input at once, also when the value stays the same.
      if (element.value !== digits) element.value = digits;
    };
    show();
    field.addListener(show);
    for (const type of CELL_KEY_EVENTS) element.addEventListener(type, edited);
    return () => {
      field.removeListener(show);
      for (const type of CELL_KEY_EVENTS) element.removeEventListener(type, edited);
    };
  }, [field]);
  return (
    <input
      ref={input}
      className="bid-cell"
      type="text"
      inputMode="numeric"
      autoComplete="off"
      spellCheck={false}
      aria-label={label}
      defaultValue={field.value}
    />
  );
});

function DigitField({
  field,
  placeholder,
  maxLength,
  className,
}: {
  field: TextFieldValue;
  placeholder: string;
  maxLength?: number;
  className?: string;
}) {
  const value = useFieldValue(field);
  return (
    <label className={className ? `text-field ${className}` : 'text-field'}>
      <span className="visually-hidden">{placeholder}</span>
      <input
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        placeholder={placeholder}
        maxLength={maxLength}
        value={value}
        onChange={(event) => {
          field.value = digitsOnly(event.target.value, maxLength);
        }}
      />
    </label>
  );
}

/** The crossing and copy-paste pages: digits, amount (and palti), SAVE, and the saved list. */
function GeneratorPage({ state, tab }: { state: _GaliBidScreenState; tab: BidTab }) {
  const { tr } = useTr();
  const crossing = tab === BidTab.crossing;
  const entries = crossing ? state._crossingEntries : state._copyPasteEntries;
  return (
    <div className="bid-page">
      <div className="bid-generator">
        <DigitField
          field={crossing ? state._crossingDigits : state._copyPasteDigits}
          placeholder={crossing ? 'Enter Digit' : 'Enter Number'}
          maxLength={crossing ? CROSSING_DIGITS_MAX_LENGTH : COPY_PASTE_DIGITS_MAX_LENGTH}
        />
        <DigitField
          field={crossing ? state._crossingAmount : state._copyPasteAmount}
          placeholder={tr('amount')}
        />
        {crossing ? null : (
          <div className="bid-palti" role="radiogroup" aria-label={tr('copyPaste')}>
            <PaltiOption state={state} value={true} label={tr('withPalti')} />
            <PaltiOption state={state} value={false} label={tr('withoutPalti')} />
          </div>
        )}
        <button
          type="button"
          className="btn-filled bid-save"
          onClick={() => (crossing ? state._saveCrossing() : state._saveCopyPaste())}
        >
          SAVE
        </button>
      </div>
      <table className="bid-entries">
        <thead>
          <tr>
            <th scope="col">Number</th>
            <th scope="col">Amount</th>
            <th scope="col">Action</th>
          </tr>
        </thead>
        <tbody>
          {[...entries].map(([number, amount]) => (
            <tr key={number}>
              <td>{number}</td>
              <td>₹{amount}</td>
              <td>
                <button
                  type="button"
                  className="bid-delete"
                  aria-label={`Delete ${number}`}
                  onClick={() => state._removeEntry(tab, number)}
                >
                  <Icon name="delete" />
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function PaltiOption({ state, value, label }: { state: _GaliBidScreenState; value: boolean; label: string }) {
  return (
    <label className="bid-palti__option">
      <input
        className="bid-palti__radio"
        type="radio"
        name="bid-palti"
        checked={state._withPalti === value}
        // A click on the chosen option still empties the saved list, so this is not onChange.
        onClick={() => state._paltiOption(value)}
        onChange={() => {}}
      />
      <span>{label}</span>
    </label>
  );
}

/**
 * The total of the current tab and the submit button. The total's text follows the state's
 * total notice directly, so an amount change neither draws the table nor this bar.
 */
function TotalBar({
  state,
  submitting,
  onSubmit,
}: {
  state: _GaliBidScreenState;
  submitting: boolean;
  onSubmit: () => void;
}) {
  const { tr } = useTr();
  const output = useRef<HTMLOutputElement>(null);
  useLayoutEffect(() => {
    const element = output.current;
    if (element === null) return;
    const show = () => {
      element.textContent = `₹${state._total}`;
    };
    show();
    state.totalListenable.addListener(show);
    return () => state.totalListenable.removeListener(show);
  }, [state]);
  return (
    <footer className="bid-total">
      {/* No children: the text is the listener's alone. */}
      <output ref={output} className="bid-total__value" data-testid="bid-total" />
      <button type="button" className="btn-filled bid-total__submit" disabled={submitting} onClick={onSubmit}>
        {submitting ? '...' : tr('submit').toUpperCase()}
      </button>
    </footer>
  );
}
