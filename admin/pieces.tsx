import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { type AdminApi, failureText } from './api';

/** Rows per page of every list; one more is asked for to know whether a next page exists. */
export const PAGE_ROWS = 20;

export interface ConsoleContextValue {
  api: AdminApi;
  /** Shows an outcome in the page's announcement line (read out by screen readers). */
  announce: (message: string, tone?: 'ok' | 'error') => void;
}

export const ConsoleContext = createContext<ConsoleContextValue | null>(null);

export function useConsole(): ConsoleContextValue {
  const value = useContext(ConsoleContext);
  if (!value) throw new Error('useConsole outside the console');
  return value;
}

/**
 * Runs one action at a time: a second click while the first request is on its way is ignored,
 * so a double click sends one request.
 */
export function useSingleFlight(): [boolean, <T>(work: () => Promise<T>) => Promise<T | undefined>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}

export interface PagedList<T> {
  rows: T[];
  offset: number;
  hasMore: boolean;
  loading: boolean;
  error: string | null;
  setOffset: (offset: number) => void;
  reload: () => void;
  /** Replaces one row in place (an action's answer), without a reload. */
  update: (match: (row: T) => boolean, next: T) => void;
}

/** A list read from the server a page at a time; `load` gets the limit and offset to ask for. */
export function usePagedList<T>(
  load: (limit: number, offset: number) => Promise<T[]>,
  key: string,
): PagedList<T> {
  const [rows, setRows] = useState<T[]>([]);
  const [offset, setOffset] = useState(0);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  const loader = useRef(load);
  loader.current = load;

  // A new filter starts again at the first page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: key names the filter
  useEffect(() => setOffset(0), [key]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: key and round ask for a fresh read
  useEffect(() => {
    let current = true;
    setLoading(true);
    loader
      .current(PAGE_ROWS + 1, offset)
      .then((found) => {
        if (!current) return;
        setRows(found.slice(0, PAGE_ROWS));
        setHasMore(found.length > PAGE_ROWS);
        setError(null);
      })
      .catch((failure: unknown) => current && setError(failureText(failure)))
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [key, offset, round]);

  return {
    rows,
    offset,
    hasMore,
    loading,
    error,
    setOffset,
    reload: useCallback(() => setRound((n) => n + 1), []),
    update: useCallback(
      (match: (row: T) => boolean, next: T) => setRows((all) => all.map((row) => (match(row) ? next : row))),
      [],
    ),
  };
}

export function Pager<T>({ list, label }: { list: PagedList<T>; label: string }) {
  const first = list.offset + 1;
  const last = list.offset + list.rows.length;
  return (
    <nav className="pager" aria-label={`${label} pages`}>
      <button
        type="button"
        disabled={list.offset === 0 || list.loading}
        onClick={() => list.setOffset(Math.max(0, list.offset - PAGE_ROWS))}
      >
        Previous
      </button>
      <span aria-live="polite">{list.rows.length === 0 ? 'No rows' : `Rows ${first}–${last}`}</span>
      <button
        type="button"
        disabled={!list.hasMore || list.loading}
        onClick={() => list.setOffset(list.offset + PAGE_ROWS)}
      >
        Next
      </button>
    </nav>
  );
}

/** The state line of a list: loading, its failure with a retry, or nothing. */
export function ListState<T>({ list, empty }: { list: PagedList<T>; empty: string }) {
  if (list.error) {
    return (
      <p className="notice notice--error" role="alert">
        {list.error}{' '}
        <button type="button" className="link" onClick={list.reload}>
          Try again
        </button>
      </p>
    );
  }
  if (list.loading && list.rows.length === 0) return <p className="muted">Loading…</p>;
  if (list.rows.length === 0) return <p className="muted">{empty}</p>;
  return null;
}

export interface ConfirmProps {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  /** Styles the confirm button as a warning. */
  danger?: boolean;
  /** The action; a failure keeps the dialog open with the message. */
  onConfirm: () => Promise<unknown>;
  onClose: () => void;
}

/** A modal confirmation; the action runs once, its failure shows in the dialog. */
export function ConfirmDialog({ title, children, confirmLabel, danger, onConfirm, onClose }: ConfirmProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const [busy, run] = useSingleFlight();
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => element?.close();
  }, []);

  const confirm = () =>
    run(async () => {
      setError(null);
      try {
        await onConfirm();
        onClose();
      } catch (failure) {
        setError(failureText(failure));
      }
    });

  return (
    <dialog
      ref={dialog}
      className="confirm"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        if (!busy) onClose();
      }}
    >
      <h2 id={titleId}>{title}</h2>
      <div className="confirm__body">{children}</div>
      {error && (
        <p className="notice notice--error" role="alert">
          {error}
        </p>
      )}
      <div className="actions">
        <button type="button" onClick={onClose} disabled={busy}>
          Cancel
        </button>
        <button
          type="button"
          className={danger ? 'button--danger' : 'button--primary'}
          onClick={confirm}
          disabled={busy}
          aria-busy={busy}
        >
          {busy ? 'Working…' : confirmLabel}
        </button>
      </div>
    </dialog>
  );
}

/** Holds at most one open confirmation; `ask` opens it. */
export function useConfirm(): [ReactNode, (props: Omit<ConfirmProps, 'onClose'>) => void] {
  const [props, setProps] = useState<Omit<ConfirmProps, 'onClose'> | null>(null);
  const node = props ? <ConfirmDialog {...props} onClose={() => setProps(null)} /> : null;
  return [node, setProps];
}

export function Field({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  children: (id: string, describedBy: string | undefined) => ReactNode;
}) {
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {children(id, hint ? hintId : undefined)}
      {hint && (
        <small id={hintId} className="muted">
          {hint}
        </small>
      )}
    </div>
  );
}

/** Points as the app shows money: "₹" and the plain whole number. */
export const points = (value: unknown) => `₹${Number(value ?? 0)}`;

/** A stored ISO instant in the operator's own clock. */
export function when(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
}

/** An id that makes a repeated credit or debit harmless: kept until the request succeeds. */
export function newRequestId(prefix: string): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return `${prefix}-${Date.now().toString(36)}-${random[0].toString(36)}${random[1].toString(36)}`;
}
