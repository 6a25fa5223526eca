import { type ReactNode, useRef, useState } from 'react';
import { PullGesture } from './pull_gesture';
import { usePull } from './use_pull';

interface PullToRefreshProps {
  /** Runs when a pull is let go past the threshold; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Class of the scrolling area. */
  className?: string;
  /** Accessible name of the scrolling area. */
  label?: string;
  /** In the tab order, so that a keyboard can scroll an area that holds nothing focusable. */
  focusable?: boolean;
}

/**
 * A vertically scrolling area that can always be pulled down to refresh, with a finger or a
 * mouse, even when its content is shorter than the screen.
 */
export function PullToRefresh({ onRefresh, children, className, label, focusable }: PullToRefreshProps) {
  const area = useRef<HTMLElement>(null);
  const [gesture] = useState(() => new PullGesture());
  const [pull, setPull] = useState({ distance: 0, armed: false });
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The screen reports its own failures; the indicator only has to go away.
    } finally {
      running.current = false;
      if (area.current) setRefreshing(false);
    }
  };

  usePull(area, gesture, {
    atTop: () => (area.current?.scrollTop ?? 0) <= 0,
    onChange: (distance, armed) => setPull({ distance, armed }),
    onRelease: (trigger) => {
      if (trigger) void refresh();
    },
  });

  const shown = refreshing ? gesture.threshold * 0.75 : pull.distance;
  const progress = refreshing ? 1 : Math.min(1, pull.distance / gesture.threshold);
  return (
    <section
      ref={area}
      className={className ? `pull-area ${className}` : 'pull-area'}
      aria-label={label}
      aria-busy={refreshing}
      tabIndex={focusable ? 0 : undefined}
      data-pulling={pull.distance > 0 ? 'true' : undefined}
    >
      <div
        className={refreshing ? 'pull-indicator pull-indicator--spinning' : 'pull-indicator'}
        style={{ transform: `translate(-50%, ${shown - 48}px)`, opacity: shown > 0 ? 1 : 0 }}
        aria-hidden="true"
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.5"
            strokeLinecap="round"
            strokeDasharray={`${Math.max(4, progress * 50)} 60`}
          />
        </svg>
      </div>
      {refreshing ? (
        <span className="visually-hidden" role="status">
          Refreshing
        </span>
      ) : null}
      <div className="pull-content" style={shown > 0 ? { transform: `translateY(${shown}px)` } : undefined}>
        {children}
      </div>
    </section>
  );
}
