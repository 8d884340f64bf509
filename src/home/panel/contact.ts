/*
 * Prepares the contact page's logo size, logo address and opening message from plain arguments,
 * with the image host read from settings at call time.
 */
import { settings } from '../../core/settings';

export const CONTACT_ROUTE = '/contacto';

/** The logo's side: a quarter of the smaller screen side, 200 before the screen is known. */
export function logoSide(displayWidth: number | undefined, displayHeight: number | undefined): number {
  // An unknown side counts as 0, which makes the minimum 0 and leads to the 200 fallback.
  const n = Math.round(0.25 * Math.min(displayWidth ?? 0, displayHeight ?? 0));
  return n > 0 ? n : 200;
}

export function logoAddress(side: number): string {
  const host = settings.imageHostUrl.replace(/\/+$/, '');
  return `${host}/varunelo/image/upload/w_${side},h_${side},c_fit/v1_logo-kaspo_900x900.png`;
}

export function contactMessage(userName: string | undefined): string {
  return userName === '' || userName === 'no_name' || userName === undefined
    ? 'Estoy interesado en su App, podrian mandarme mas informacion.'
    : 'Hola,';
}
