// A page of the toolkit pieces alone, for the browser tests of their behaviour (served by a
// Vite dev server that the toolkit test starts).
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryPlatform } from '../../src/platform/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { AppLanguageProvider } from '../../src/ui/app_language_context';
import { showAppDialog, showBottomSheet } from '../../src/ui/dialog';
import { lazyScreen } from '../../src/ui/lazy_screen';
import { Navigator, useBackHandler, useNavigator } from '../../src/ui/navigator';
import { PullToRefresh } from '../../src/ui/pull_to_refresh';
import { SnackBarHost } from '../../src/ui/snack_bar';
import { SnackBarController } from '../../src/ui/snack_bar_controller';
import { TabBar, TabPages } from '../../src/ui/tabs';
import '../../src/ui/theme.css';

/**
 * The module is named by a loader function and the export by a string, since LazyPage is a named
 * export and not the default one. Its close button pops 'lazy-done', which ends up in the result
 * line of the first screen.
 */
const LazyPage = lazyScreen(() => import('./lazy_page'), 'LazyPage');

/**
 * The starting screen, with one control for each toolkit piece. Its buttons await a pushed screen,
 * a dialog or a sheet and write the value it closed with into the result line, where a test can
 * read it.
 */
function FirstScreen() {
  const navigator = useNavigator();
  // The result arrives after the other screen has closed, so it shows only if this screen stayed
  // mounted underneath; a fresh mount would read 'none yet' again.
  const [result, setResult] = useState('none yet');
  const [refreshes, setRefreshes] = useState(0);
  // The selection is held here and handed to both the tab bar and the pages, which keeps them in
  // step. They also share the id prefix 'demo'. The inputs in the pages keep their own text, so
  // typed text is lost if a page is unmounted.
  const [tab, setTab] = useState(0);
  // A close without a value reads 'nothing', which tells it apart from 'none yet', when nothing
  // has closed at all.
  const show = (value: unknown) => setResult(value === undefined ? 'nothing' : String(value));
  return (
    <PullToRefresh
      label="First screen"
      onRefresh={async () => {
        // The short delay keeps the refresh running long enough to be observed, and the count goes
        // up only once it is over.
        await new Promise((resolve) => setTimeout(resolve, 150));
        setRefreshes((count) => count + 1);
      }}
    >
      <h1>First</h1>
      <p>Result: {result}</p>
      <p>Refreshed {refreshes}</p>
      <label>
        Note <input aria-label="Note" />
      </label>
      <button type="button" onClick={async () => show(await navigator.push(<SecondScreen />))}>
        Open second
      </button>
      <button type="button" onClick={async () => show(await navigator.push(<LazyPage title="Lazy" />))}>
        Open lazy
      </button>
      <button
        type="button"
        onClick={async () =>
          show(
            await showAppDialog<string>(
              navigator,
              (close) => (
                <>
                  <h2 id="confirm-title">Confirm</h2>
                  <button type="button" onClick={() => close('yes')}>
                    Yes
                  </button>
                  <button type="button" onClick={() => close('no')}>
                    No
                  </button>
                </>
              ),
              { labelledBy: 'confirm-title' },
            ),
          )
        }
      >
        Open dialog
      </button>
      <button
        type="button"
        onClick={async () =>
          show(
            await showBottomSheet<string>(
              navigator,
              (close) => (
                <button type="button" onClick={() => close('picked')}>
                  Pick
                </button>
              ),
              { label: 'Choices', dragHandle: true },
            ),
          )
        }
      >
        Open sheet
      </button>
      <button type="button" onClick={() => SnackBarController.instance.showReplacing({ message: 'Saved A' })}>
        Snack A
      </button>
      <button
        type="button"
        onClick={() =>
          SnackBarController.instance.showReplacing({ message: 'Failed B', floating: true, tone: 'danger' })
        }
      >
        Snack B
      </button>
      <TabBar
        items={[{ label: 'One' }, { label: 'Two' }, { label: 'Three' }]}
        selected={tab}
        onSelect={setTab}
        idPrefix="demo"
        label="Demo tabs"
      />
      <TabPages
        idPrefix="demo"
        selected={tab}
        pages={['One', 'Two', 'Three'].map((name) => <input key={name} aria-label={`Page ${name} input`} />)}
      />
      <section aria-label="Wide table" style={{ overflowX: 'auto' }}>
        <div style={{ width: 1600, height: 160, background: 'linear-gradient(90deg, #222, #884)' }}>Wide</div>
      </section>
      <div style={{ height: 400 }} />
    </PullToRefresh>
  );
}

/**
 * A screen to push over the first one. Done closes it with 'done-42', while the checkbox changes
 * how it answers a request to go back.
 */
function SecondScreen() {
  const navigator = useNavigator();
  const [hold, setHold] = useState(false);
  // The handler returns the checkbox state of the latest render, so a tick turns its answer from
  // false to true.
  useBackHandler(() => hold);
  return (
    <div>
      <h1>Second</h1>
      <label>
        <input type="checkbox" checked={hold} onChange={(event) => setHold(event.target.checked)} /> Hold back
      </label>
      <button type="button" onClick={() => navigator.pop('done-42')}>
        Done
      </button>
    </div>
  );
}

// The in-memory platform is installed before the first render, so components that ask for the
// platform while mounting find it there.
installPlatform(createMemoryPlatform());
// The snack bar host sits beside the navigator and not inside a screen, so a message is not tied
// to the screen that raised it. Both are under the language provider. The page must contain an
// element with the id root.
createRoot(document.getElementById('root')!).render(
  <AppLanguageProvider>
    <Navigator initial={<FirstScreen />} ownsHistory />
    <SnackBarHost />
  </AppLanguageProvider>,
);
