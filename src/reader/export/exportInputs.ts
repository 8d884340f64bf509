import type { RefObject } from 'react';
import { globals } from '../../core/globals';
import { captureElement, type Capture } from './capture';

/** The page body as given, or made on demand (a card reads its picture only when it is needed). */
export type PageBodyInput = string | (() => Promise<string>);

export async function resolvePageBody(body: PageBodyInput): Promise<string> {
  return typeof body === 'string' ? body : body();
}

/** The capture of the area the ref holds at that moment; no picture when it holds nothing. */
export function areaCapture(area: RefObject<HTMLElement | null>): Capture {
  return async () => {
    const el = area.current;
    if (!el) return null;
    return captureElement(el, globals.devicePixelRatio ?? globalThis.devicePixelRatio ?? 1)();
  };
}
