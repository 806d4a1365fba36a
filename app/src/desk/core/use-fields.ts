import { useState } from 'react';

/** A form's text fields: their values, a setter per field for its input, and the whole record. */
export function useFields<F extends Record<string, string>>(initial: F | (() => F)) {
  const [values, setValues] = useState(initial);
  const field = (key: keyof F) => (value: string) => setValues((f) => ({ ...f, [key]: value }));
  return [values, field, setValues] as const;
}
