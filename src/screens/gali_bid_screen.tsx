import { memo, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../lib/notifier';
import { useTr } from '../ui/app_language_context';
import { Icon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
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

  const submit = () => void state._submitFromButton();

  return (
    <div className="bid-screen">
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

const AmountCell = memo(function AmountCell({ field, label }: { field: TextFieldValue; label: string }) {
  const value = useFieldValue(field);
  return (
    <input
      // Four digits and more get a smaller type so they fit the narrow cell.
      className={value.length > 3 ? 'bid-cell bid-cell--long' : 'bid-cell'}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      spellCheck={false}
      aria-label={label}
      value={value}
      onChange={(event) => {
        field.value = digitsOnly(event.target.value);
      }}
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

/** Redraws on every amount change, alone: the total of the current tab and the submit button. */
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
  const total = useSyncExternalStore(
    (listener) => {
      state.totalListenable.addListener(listener);
      return () => state.totalListenable.removeListener(listener);
    },
    () => state._total,
  );
  return (
    <footer className="bid-total">
      <output className="bid-total__value" data-testid="bid-total">
        ₹{total}
      </output>
      <button type="button" className="btn-filled bid-total__submit" disabled={submitting} onClick={onSubmit}>
        {submitting ? '...' : tr('submit').toUpperCase()}
      </button>
    </footer>
  );
}
