/*
 * Pins the text that goes to the server script: how a value is escaped, the order of the form
 * fields and the headers made from client hints. The form tests read the shared `globals` at build
 * time, so the first expects the values found before any assignment, while the second assigns its
 * own just before building.
 */
import { describe, expect, it } from 'vitest';
import { globals } from '../globals';
import { getSetting } from '../settings';
import { buildServerForm, clientHintHeaders, encodeFormComponent, userAgentFromHints } from './serverForm';
import { useAppDir } from '../../testing/testKit';

useAppDir();

describe('encodeFormComponent', () => {
  // Escaping works on UTF-8 bytes, not characters: "ñ" is C3 B1 and so becomes two escapes.
  // TextEncoder turns a lone surrogate into U+FFFD, whose bytes give %EF%BF%BD instead of an
  // exception.
  it.each([
    ['letters and digits', 'AZaz09', 'AZaz09'],
    ['unreserved marks', '-_.~', '-_.~'],
    ['blank', 'a b', 'a+b'],
    ['plus', '+', '%2B'],
    ['ampersand', '&', '%26'],
    ['equals', '=', '%3D'],
    ['percent', '%', '%25'],
    ['star (encoded, unlike browsers)', '*', '%2A'],
    ['other ASCII punctuation', '!"#$\'(),/:;<>?@[\\]^`{|}', '%21%22%23%24%27%28%29%2C%2F%3A%3B%3C%3E%3F%40%5B%5C%5D%5E%60%7B%7C%7D'],
    ['accented letters', 'áéíóúÁÉ', '%C3%A1%C3%A9%C3%AD%C3%B3%C3%BA%C3%81%C3%89'],
    ['eñe', 'ñÑ', '%C3%B1%C3%91'],
    ['emoji (4 UTF-8 bytes)', '😀', '%F0%9F%98%80'],
    ['newline and return', '\r\n', '%0D%0A'],
    ['tab and control', '\t\u0001', '%09%01'],
    ['lone surrogate', '\uD800', '%EF%BF%BD'],
    ['empty', '', ''],
  ])('%s', (_label, input, expected) => {
    expect(encodeFormComponent(input)).toBe(expected);
  });
});

describe('buildServerForm', () => {
  it('writes the 25 fields in order, unset globals as bare names and "" as "name="', () => {
    // Read through `getSetting` as the builder does, so the expectation holds whatever the
    // environment supplies for this setting.
    const kw = encodeFormComponent(getSetting('credentialCipher'));
    // `value3` and `value4` are left out of the call and default to "", hence "value3=" with its
    // equals sign; an undefined global such as `userEmail` gives just "email".
    expect(buildServerForm('getJuris', '12', 'a b')).toBe(
      'accion=getJuris&username=no_name&password&email&phone&udid_imei&user_agent&biblioSource=' +
        '&dispositivo&os&ip=0.0.0.0&app_version=4.16&display&activacionId&totalContactos=0' +
        '&value1=12&value2=a+b&value3=&value4=&deviceName&deviceModel&deviceManufacture' +
        `&keyword=${kw}&distribucion=tienda&appName=QUELBA`,
    );
  });

  it('carries the identity globals as they are when built', () => {
    Object.assign(globals, {
      userName: 'José',
      userPassword: 'p&ss=1',
      userEmail: 'j@x.pe',
      userPhone: '',
      deviceType: 'movil',
      osCode: 'and',
      displaySize: '412x915',
      activacionId: '77',
    });
    const form = buildServerForm('x', '', '', 'v3', 'v4');
    // An empty phone gives "phone=", not the bare "phone" of an unset one. The "&" and "=" inside
    // the password must be escaped, or they would split the field in two.
    expect(form).toContain('username=Jos%C3%A9&password=p%26ss%3D1&email=j%40x.pe&phone=&');
    expect(form).toContain('&dispositivo=movil&os=and&');
    expect(form).toContain('&display=412x915&activacionId=77&');
    expect(form).toContain('&value1=&value2=&value3=v3&value4=v4&');
  });
});

describe('client hints', () => {
  // `version` and `appVersion` differ on purpose: "1.2" belongs in the user agent and "1.2.3" in
  // the Sec-CH-UA headers, so a mix-up fails the test.
  const hints = {
    appName: 'App',
    version: '1.2',
    platform: 'Android',
    platformVersion: '14',
    model: 'SM-A546E',
    device: 'a54x',
    architecture: 'arm64',
    appVersion: '1.2.3',
    mobile: false,
  };

  it('builds the user agent and the hint headers', () => {
    expect(userAgentFromHints(hints)).toBe('App/1.2 (Android 14; SM-A546E; a54x; arm64)');
    expect(clientHintHeaders(hints)).toEqual({
      'User-Agent': 'App/1.2 (Android 14; SM-A546E; a54x; arm64)',
      'Sec-CH-UA-Arch': 'arm64',
      'Sec-CH-UA-Model': 'SM-A546E',
      'Sec-CH-UA-Platform': 'Android',
      'Sec-CH-UA-Platform-Version': '14',
      'Sec-CH-UA': '"App"; v="1.2.3"',
      'Sec-CH-UA-Full-Version': '1.2.3',
      'Sec-CH-UA-Mobile': '?0',
    });
    expect(clientHintHeaders({ ...hints, mobile: true })['Sec-CH-UA-Mobile']).toBe('?1');
  });
});
