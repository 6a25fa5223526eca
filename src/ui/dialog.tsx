import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { RouteKind } from './navigation_stack';
import { type AppNavigator, useNavigator, useRoute } from './navigator';
import { SheetDrag } from './sheet_drag';

export interface OverlayOptions {
  /** Accessible name of the dialog when it has no visible title (else use `labelledBy`). */
  label?: string;
  /** Id of the element that titles the dialog. */
  labelledBy?: string;
  /**
   * Tapping outside closes it (default true). The back action closes it too, unless its content
   * takes that action (useBackHandler).
   */
  barrierDismissible?: boolean;
  /** A darker barrier (the welcome dialog). */
  darkBarrier?: boolean;
  /** Extra class of the dialog element. */
  className?: string;
  /** Bottom sheets only: a drag handle at the top that closes the sheet when pulled down. */
  dragHandle?: boolean;
}

type Build<T> = (close: (value?: T) => void) => ReactNode;

/** Opens a modal dialog over the current screen; resolves with the value it is closed with. */
export function showAppDialog<T = unknown>(
  navigator: AppNavigator,
  build: Build<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>(<OverlayRoute kind="dialog" build={build} options={options} />, 'dialog');
}

/** Opens a modal bottom sheet; resolves with the value it is closed with. */
export function showBottomSheet<T = unknown>(
  navigator: AppNavigator,
  build: Build<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>(<OverlayRoute kind="sheet" build={build} options={options} />, 'sheet');
}

/**
 * Opens a side drawer that slides in from the start edge; the back action, Escape and a tap
 * beside it close it. Resolves with the value it is closed with.
 */
export function showDrawer<T = unknown>(
  navigator: AppNavigator,
  build: Build<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>(<OverlayRoute kind="drawer" build={build} options={options} />, 'drawer');
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function OverlayRoute<T>({
  kind,
  build,
  options,
}: {
  kind: RouteKind;
  build: Build<T>;
  options: OverlayOptions;
}) {
  const navigator = useNavigator();
  const { id, coveredByPage } = useRoute();
  const dialog = useRef<HTMLDialogElement>(null);
  const opener = useRef<Element | null>(null);
  const sheetBody = useRef<HTMLDivElement>(null);
  const close = (value?: T) => navigator.removeRoute(id, value);
  const dismissible = options.barrierDismissible ?? true;

  // Remember who had the focus, to give it back when the overlay goes. The dialog is closed
  // first: while it is modal, everything outside it is inert and cannot take the focus.
  useLayoutEffect(() => {
    const element = dialog.current;
    opener.current = document.activeElement;
    return () => {
      if (element?.open) element.close();
      const target = opener.current;
      if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
    };
  }, []);

  // A page opened over the overlay hides it; it shows again when that page is popped.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (coveredByPage) {
      if (element.open) element.close();
      return;
    }
    if (!element.open) element.showModal();
    const preferred =
      element.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ??
      element.querySelector<HTMLElement>(FOCUSABLE);
    (preferred ?? element).focus({ preventScroll: true });
  }, [coveredByPage]);

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    // Escape is the back action: it goes through the stack like Android's back button.
    // Chromium closes a modal dialog by itself when Escape comes again without a user action in
    // between: that cancel cannot be refused. The back action has been taken by then; when the
    // route stays (a back handler kept it), the dialog is shown again, so no hidden route is left.
    let backTaken = false;
    const onCancel = (event: Event) => {
      event.preventDefault();
      navigator.back();
      backTaken = !event.cancelable;
    };
    const onClose = () => {
      const taken = backTaken;
      backTaken = false;
      // Closed on purpose: the route left the stack, or a page was opened over it.
      if (!navigator.contains(id) || navigator.isCovered(id)) return;
      if (!taken) navigator.back();
      if (navigator.contains(id) && !element.open && element.isConnected) element.showModal();
    };
    element.addEventListener('cancel', onCancel);
    element.addEventListener('close', onClose);
    return () => {
      element.removeEventListener('cancel', onCancel);
      element.removeEventListener('close', onClose);
    };
  }, [navigator, id]);

  const classes = ['overlay', `overlay--${kind}`];
  if (options.darkBarrier) classes.push('overlay--dark');
  if (options.className) classes.push(options.className);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the barrier is a pointer target only; Escape closes from the keyboard
    <dialog
      ref={dialog}
      className={classes.join(' ')}
      aria-label={options.label}
      aria-labelledby={options.labelledBy}
      tabIndex={-1}
      onClick={(event) => {
        // The dialog element itself is hit only outside its content, on the barrier.
        if (event.target === dialog.current && dismissible) close();
      }}
    >
      <div className="overlay__body" ref={sheetBody}>
        {kind === 'sheet' && options.dragHandle ? (
          <SheetDrag target={sheetBody} onDismiss={() => close()} />
        ) : null}
        {build(close)}
      </div>
    </dialog>
  );
}
