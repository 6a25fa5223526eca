import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { tabIndexForKey } from './tab_keys';

export interface TabItem {
  label: string;
  icon?: ReactNode;
}

interface TabBarProps {
  items: readonly TabItem[];
  selected: number;
  onSelect: (index: number) => void;
  /** Ties each tab to its page: tab `${idPrefix}-tab-${i}`, page `${idPrefix}-page-${i}`. */
  idPrefix: string;
  /** Accessible name of the row of tabs. */
  label: string;
  className?: string;
}

/**
 * A row of tabs. Only the selected tab is in the tab order; the arrow keys, Home and End move
 * between tabs and select them, as a tab list does everywhere else.
 */
export function TabBar({ items, selected, onSelect, idPrefix, label, className }: TabBarProps) {
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  return (
    <div role="tablist" aria-label={label} className={className ? `tab-bar ${className}` : 'tab-bar'}>
      {items.map((item, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={item.label}
            ref={(element) => {
              buttons.current[index] = element;
            }}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${index}`}
            aria-selected={isSelected}
            aria-controls={`${idPrefix}-page-${index}`}
            tabIndex={isSelected ? 0 : -1}
            className={isSelected ? 'tab tab--selected' : 'tab'}
            onClick={() => onSelect(index)}
            onKeyDown={(event) => {
              const next = tabIndexForKey(event.key, index, items.length);
              if (next === null) return;
              event.preventDefault();
              onSelect(next);
              buttons.current[next]?.focus();
            }}
          >
            {item.icon ? <span className="tab__icon">{item.icon}</span> : null}
            <span className="tab__label">{item.label}</span>
          </button>
        );
      })}
    </div>
  );
}

interface TabPagesProps {
  pages: readonly ReactNode[];
  selected: number;
  idPrefix: string;
  className?: string;
}

/**
 * All pages stay mounted side by side and keep their state (scroll position, inputs, timers);
 * only the selected one is visible and reachable.
 */
export function TabPages({ pages, selected, idPrefix, className }: TabPagesProps) {
  return (
    <div className={className ? `tab-pages ${className}` : 'tab-pages'}>
      {pages.map((page, index) => {
        const isSelected = index === selected;
        return (
          <div
            // Pages are fixed for the life of the bar, so their position is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            role="tabpanel"
            id={`${idPrefix}-page-${index}`}
            aria-labelledby={`${idPrefix}-tab-${index}`}
            className={isSelected ? 'tab-page' : 'tab-page tab-page--hidden'}
            inert={!isSelected}
          >
            <TabPageShown.Provider value={isSelected}>{page}</TabPageShown.Provider>
          </div>
        );
      })}
    </div>
  );
}

/** Whether the tab page around a component is the one on display; true outside any tab page. */
const TabPageShown = createContext(true);

/** Whether the tab page around the calling component is on display (true outside tab pages). */
export function useTabShown(): boolean {
  return useContext(TabPageShown);
}

/** Runs `onShownAgain` each time the tab page around the component comes back on display. */
export function useTabShownAgain(onShownAgain: () => void): void {
  const shown = useContext(TabPageShown);
  const wasShown = useRef(shown);
  const latest = useRef(onShownAgain);
  latest.current = onShownAgain;
  useEffect(() => {
    if (shown && !wasShown.current) latest.current();
    wasShown.current = shown;
  }, [shown]);
}
