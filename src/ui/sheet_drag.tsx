/*
 * Lets a handle drag its sheet: `usePull` feeds the gesture, whose distance moves the `target`
 * element and whose release may call `onDismiss`. The transform is written straight to the
 * element, so dragging sets no React state here.
 */
import { type RefObject, useRef, useState } from 'react';
import { PullGesture } from './pull_gesture';
import { usePull } from './use_pull';

/** The drag handle of a bottom sheet: pulling it down far enough closes the sheet. */
export function SheetDrag({
  target,
  onDismiss,
}: {
  target: RefObject<HTMLElement | null>;
  onDismiss: () => void;
}) {
  const handle = useRef<HTMLDivElement>(null);
  // With resistance 1 the sheet follows the pointer one to one after the slop, so closing takes 80
  // + 6 = 86 px of downward travel.
  const [gesture] = useState(() => new PullGesture({ threshold: 80, maxDistance: 400, resistance: 1 }));
  usePull(handle, gesture, {
    atTop: () => true,
    onChange: (distance) => {
      const sheet = target.current;
      if (sheet) sheet.style.transform = distance > 0 ? `translateY(${distance}px)` : '';
    },
    onRelease: (trigger) => {
      if (trigger) onDismiss();
    },
  });
  return (
    <div ref={handle} className="sheet-handle" aria-hidden="true">
      <span />
    </div>
  );
}
