/*
 * Checks the promises and the count of open dialogs with no DialogHost mounted, so a closed entry
 * leaves the list at once instead of waiting for Ionic to dismiss it. The entries are module state
 * shared by the tests: each one closes what it opens and ends at a count of 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../platform';
import { hostDialogs, openDialog, openDialogCount, showWaitDialog, withWaitDialog } from './DialogHost';

beforeEach(() => installPorts({ dialogs: hostDialogs }));

describe('dialog promises', () => {
  it('settles with the first value it is closed with', async () => {
    const d = openDialog<boolean>({ render: () => null });
    expect(openDialogCount()).toBe(1);
    d.close(false);
    // The second close finds the dialog done and returns, so the promise keeps false.
    d.close(true);
    await expect(d.result).resolves.toBe(false);
    expect(openDialogCount()).toBe(0);
  });

  it('keeps the host wait dialog up for the whole work and closes it after, returning its value', async () => {
    let during = -1;
    const value = await withWaitDialog(async () => {
      await new Promise((r) => setTimeout(r, 5));
      // Read after the 5 ms pause, while the work is still running.
      during = openDialogCount();
      return 'listo';
    });
    expect(value).toBe('listo');
    expect(during).toBe(1);
    expect(openDialogCount()).toBe(0);
  });

  it('closes the wait dialog when the work throws, and passes the error on', async () => {
    await expect(
      withWaitDialog(async () => {
        throw new Error('sin conexión');
      }),
    ).rejects.toThrow('sin conexión');
    expect(openDialogCount()).toBe(0);
  });

  it('closes the wait dialog only through its closer', () => {
    const close = showWaitDialog();
    expect(openDialogCount()).toBe(1);
    close();
    close();
    expect(openDialogCount()).toBe(0);
  });
});
