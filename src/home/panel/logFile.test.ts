/*
 * Writes events through logEvent and reads them back through the alert of showLogFile, first with
 * an empty log and then with two entries.
 */
import { describe, expect, it } from 'vitest';
import { logEvent } from '../../core/eventLog';
import { p, useAppDir } from '../../testing/testKit';
import { showLogFile } from './logFile';

useAppDir();

describe('showLogFile', () => {
  it('shows the empty text, then the entries newest first', async () => {
    await showLogFile();
    expect(p.dialogs.alerts).toEqual(['LOG-FILE: El archivo LOG-FILE por ahora está vacio.']);
    await logEvent('uno', 'x');
    await logEvent('dos', 'y');
    await showLogFile();
    const last = p.dialogs.shown.at(-1);
    expect(last).toMatchObject({ kind: 'alert', title: 'LOG-FILE' });
    const message = last?.kind === 'alert' ? last.message : '';
    // indexOf gives -1 for a missing text, which would pass the order check below, so presence is
    // checked first.
    expect(message.indexOf('TITULO: dos')).toBeGreaterThan(-1);
    expect(message.indexOf('TITULO: dos')).toBeLessThan(message.indexOf('TITULO: uno'));
  });
});
