import type { ReactNode } from 'react';
import { Icon } from './icons';
import { useNavigator } from './navigator';

interface AppBarProps {
  title: ReactNode;
  /** A back button when the screen has something to go back to (default true). */
  showBack?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  className?: string;
}

/** The app's top bar: gold title in the middle, back button at the start when there is a way back. */
export function AppBar({ title, showBack = true, actions, className }: AppBarProps) {
  const navigator = useNavigator();
  const back = showBack && navigator.canPop;
  return (
    <header className={className ? `app-bar ${className}` : 'app-bar'}>
      {back ? (
        <div className="app-bar__leading">
          <button type="button" className="icon-button" aria-label="Back" onClick={() => navigator.back()}>
            <Icon name="arrowBack" />
          </button>
        </div>
      ) : null}
      <h1 className="app-bar__title">{title}</h1>
      {actions ? <div className="app-bar__actions">{actions}</div> : null}
    </header>
  );
}
