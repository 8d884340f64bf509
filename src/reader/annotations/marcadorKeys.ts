import { useState } from 'react';
import { RefreshHandle } from '../../core/accionNotifier';

/**
 * The two handles of one text's bookmark controls: each control registers on its own and
 * refreshes the other after a change, so the bar shows a new icon and the picker offers a
 * removed one at once.
 */
export interface MarcadorKeys {
  bar: RefreshHandle;
  picker: RefreshHandle;
}

export function createMarcadorKeys(): MarcadorKeys {
  return { bar: new RefreshHandle(), picker: new RefreshHandle() };
}

/** One pair for the lifetime of the component that places the controls. */
export function useMarcadorKeys(): MarcadorKeys {
  const [keys] = useState(createMarcadorKeys);
  return keys;
}
