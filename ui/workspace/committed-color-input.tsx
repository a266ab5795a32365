// A native colour input that reports a colour once it is chosen, not on every step of a drag
// through the picker: the drag only moves the shown value, the committed change applies it.
import { useEffect, useRef, useState } from 'react';

export function CommittedColorInput({ value, onCommit, label }: { value: string; onCommit(color: string): void; label?: string }) {
  const [shown, setShown] = useState(value);
  const ref = useRef<HTMLInputElement>(null);
  const commitRef = useRef(onCommit);
  commitRef.current = onCommit;
  const lastCommitted = useRef(value);

  useEffect(() => {
    setShown(value);
    lastCommitted.current = value;
  }, [value]);

  // React's onChange follows the input event; the native change event is the committed choice.
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    const commit = () => {
      const color = input.value;
      if (color.toLowerCase() === lastCommitted.current.toLowerCase()) return;
      lastCommitted.current = color;
      commitRef.current(color);
    };
    input.addEventListener('change', commit);
    return () => input.removeEventListener('change', commit);
  }, []);

  return <input ref={ref} type="color" aria-label={label} value={shown} onChange={(e) => setShown(e.target.value)} />;
}
