// A number field that keeps what the user types ("0.", "-") while it stores the number it reads.
import { useEffect, useState } from 'react';
import { Input } from '../core/controls/input.js';
import { numberFromInput } from './tames-page-store.js';

export interface NumberInputProps {
  value: number;
  label: string;
  onValue(value: number): void;
}

export function NumberInput({ value, label, onValue }: NumberInputProps) {
  const [text, setText] = useState(() => String(value));
  // A new value from outside (a reply, the price list) replaces the text; the user's own typing does not.
  useEffect(() => {
    if (numberFromInput(text) !== value) setText(String(value));
  }, [value]);
  return (
    <Input
      type="number"
      step={0.01}
      aria-label={label}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onValue(numberFromInput(e.target.value));
      }}
    />
  );
}
