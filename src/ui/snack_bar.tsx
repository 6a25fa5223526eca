import { useSyncExternalStore } from 'react';
import { type ShownSnackBar, SnackBarController } from './snack_bar_controller';

function subscribe(listener: () => void): () => void {
  const controller = SnackBarController.instance;
  controller.addListener(listener);
  return () => controller.removeListener(listener);
}

const current = () => SnackBarController.instance.current;

/**
 * Draws the current snack bar. Both live regions stay on the page all the time, so that a
 * screen reader hears each new message: danger messages interrupt, the others wait politely.
 */
export function SnackBarHost() {
  const snackBar = useSyncExternalStore(subscribe, current, current);
  const danger = snackBar?.tone === 'danger';
  return (
    <div className="snack-host">
      <div role="status" aria-live="polite" className="snack-region">
        {snackBar && !danger ? <SnackBarView key={snackBar.id} snackBar={snackBar} /> : null}
      </div>
      <div role="alert" aria-live="assertive" className="snack-region">
        {snackBar && danger ? <SnackBarView key={snackBar.id} snackBar={snackBar} /> : null}
      </div>
    </div>
  );
}

function SnackBarView({ snackBar }: { snackBar: ShownSnackBar }) {
  const classes = ['snack-bar', `snack-bar--${snackBar.tone}`];
  if (snackBar.floating) classes.push('snack-bar--floating');
  return (
    <div className={classes.join(' ')} data-snack-id={snackBar.id}>
      {snackBar.message}
    </div>
  );
}
