// The password and the credential material never leave through a console line, a log entry
// or an error text.
import { logEvent } from '../eventLog';
import { globals } from '../globals';
import { getSetting } from '../settings';
import { encodeFormComponent } from './serverForm';

function secretValues(): string[] {
  const out = new Set<string>();
  const add = (s: string | undefined) => {
    if (!s) return;
    out.add(s);
    out.add(encodeFormComponent(s));
    out.add(encodeURIComponent(s));
  };
  add(globals.userPassword);
  const keyword = getSetting('credentialCipher');
  add(keyword);
  for (const part of keyword.split('.')) add(part);
  return [...out].filter((s) => s !== '').sort((a, b) => b.length - a.length);
}

/** Blanks out the password and the credential material wherever they appear in `text`. */
export function hideSecrets(text: string): string {
  let out = text;
  for (const s of secretValues()) out = out.split(s).join('***');
  return out;
}

/** A console line of the server client. */
export function sayHidden(text: string): void {
  console.log(hideSecrets(text));
}

/** An event-log entry of the server client. */
export async function logHidden(title: string, evento: string): Promise<void> {
  try {
    await logEvent(hideSecrets(title), hideSecrets(evento));
  } catch {
    // The log is a diagnostic; losing one entry must not turn into a second failure.
  }
}
