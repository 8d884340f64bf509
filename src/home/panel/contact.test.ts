/*
 * Checks three pure helpers by exact value: a display size gives the logo's side, that side goes
 * into the image address, and the user name selects the prepared message.
 */
import { describe, expect, it } from 'vitest';
import { contactMessage, logoAddress, logoSide } from './contact';

describe('contact page', () => {
  // A quarter of 411 is 102.75, rounded to 103 in either orientation.
  it.each([
    [411, 800, 103],
    [800, 411, 103],
    [360, 640, 90],
    [0, 0, 200],
    [undefined, undefined, 200],
  ])('a display of %s × %s asks for a logo of side %s', (w, h, side) => {
    expect(logoSide(w, h)).toBe(side);
  });

  it('asks the image host for a fitted square logo', () => {
    expect(logoAddress(103)).toBe('/img/varunelo/image/upload/w_103,h_103,c_fit/v1_logo-kaspo_900x900.png');
  });

  it.each([
    ['no_name', 'Estoy interesado en su App, podrian mandarme mas informacion.'],
    ['', 'Estoy interesado en su App, podrian mandarme mas informacion.'],
    ['usuario_demo', 'Hola,'],
  ])('user %j prepares %j', (user, message) => {
    expect(contactMessage(user)).toBe(message);
  });
});
