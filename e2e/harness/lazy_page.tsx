// A screen of its own chunk, opened through lazyScreen by the toolkit page.
import { useState } from 'react';
import { useNavigator } from '../../src/ui/navigator';

export function LazyPage({ title }: { title: string }) {
  const navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <h1>{title}</h1>
      <button type="button" onClick={() => setTaps((count) => count + 1)}>
        Tapped {taps}
      </button>
      <button type="button" onClick={() => navigator.pop('lazy-done')}>
        Close lazy
      </button>
    </div>
  );
}
