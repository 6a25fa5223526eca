import { type RefObject, useEffect, useRef } from 'react';
import type { PullGesture } from './pull_gesture';

export interface PullHandlers {
  /** Whether the content is at its top, so that a downward move is a pull and not a scroll. */
  atTop(): boolean;
  /** The pull distance changed (0 when the pull ends). */
  onChange(distance: number, armed: boolean): void;
  /** The pull was let go; `trigger` says whether it went far enough. */
  onRelease(trigger: boolean): void;
}

/**
 * Feeds touch and mouse presses on `target` into `gesture`. Touch uses touch events (a pointer
 * stream would be taken over by the browser's own scrolling); the mouse uses pointer events
 * followed on the window, so the pull goes on when the mouse leaves the element.
 */
export function usePull(target: RefObject<HTMLElement | null>, gesture: PullGesture, handlers: PullHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const report = () => latest.current.onChange(gesture.distance, gesture.armed);
    const release = () => {
      const wasPulling = gesture.pulling;
      const trigger = gesture.end();
      report();
      if (wasPulling) latest.current.onRelease(trigger);
      return wasPulling;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) return gesture.cancel();
      gesture.begin(event.touches[0].clientX, event.touches[0].clientY, latest.current.atTop());
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      if (gesture.move(event.touches[0].clientX, event.touches[0].clientY, latest.current.atTop())) {
        if (event.cancelable) event.preventDefault();
        report();
      }
    };
    const onTouchEnd = () => {
      release();
    };

    const onMouseMove = (event: PointerEvent) => {
      if (gesture.move(event.clientX, event.clientY, latest.current.atTop())) {
        event.preventDefault();
        report();
      }
    };
    const onMouseUp = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseUp);
      if (release()) {
        // The press ended a drag, not a click on whatever lies under the pointer.
        const swallow = (event: MouseEvent) => {
          event.stopPropagation();
          event.preventDefault();
        };
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      gesture.begin(event.clientX, event.clientY, latest.current.atTop());
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseUp);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('pointerdown', onPointerDown);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseUp);
    };
  }, [target, gesture]);
}
