import { describe, expect, it } from 'vitest';
import { HttpError, installPorts, type Http } from '../../platform';
import { appPath, globals } from '../globals';
import { getSetting } from '../settings';
import { downloadFile } from './fileDownloader';
import { hideSecrets } from './secrets';
import { encodeFormComponent } from './serverForm';
import { sendServerRequest } from './sendServerRequest';
import { uploadServerFile } from './uploadServerFile';
import { consoleLines, p, srv, useAppDir } from '../../testing/testKit';

useAppDir({ http: 'standIn' });

describe('secrets stay out of console, log and error texts', () => {
  const password = 'Clave-Reconocible-7731';

  // Returns the secrets found rather than a boolean, so a failed expectation shows which one got
  // out. The parts of the keyword between dots count as secrets too, as they do in hideSecrets.
  function leaks(text: string): string[] {
    const keyword = getSetting('credentialCipher');
    const secrets = [password, encodeFormComponent(password), keyword, ...keyword.split('.')];
    return secrets.filter((s) => text.includes(s));
  }

  it('through failed requests, uploads and downloads, even when the failure text quotes them', async () => {
    // hideSecrets reads the password from globals at each call, so it must be set before the first
    // failure.
    globals.userPassword = password;
    srv.setFault('getJuris', 'status500');
    srv.setFault('uploadDocumentos', 'status500');
    expect(await sendServerRequest('getJuris', '0', '')).toBe('ERROR');
    const file = appPath('nota.txt');
    await p.files.writeBytes(file, new TextEncoder().encode('x'));
    const upErr = await uploadServerFile('uploadDocumentos', file);
    expect(upErr.startsWith('ERROR\n\n')).toBe(true);
    expect(await downloadFile(srv.url + '/no-such-file.bin', appPath('x.bin'), 'only')).toBe('ERROR');

    // A transport whose error message echoes what it was given.
    const echoing: Http = {
      // Forms travel in body and uploads in multipart, so quoting both covers the two kinds of
      // request.
      request: async (req) => {
        throw new HttpError(`rechazado: ${req.body ?? ''} ${JSON.stringify(req.multipart ?? [])}`);
      },
      download: async (req) => {
        throw new HttpError(`rechazado ${req.url}`);
      },
    };
    installPorts({ http: echoing });
    expect(await sendServerRequest('getMod', '0', '')).toBe('ERROR');
    const upErr2 = await uploadServerFile('uploadDocumentos', file);

    const logText = new TextDecoder().decode((await p.files.readBytes(appPath('log.json'))) ?? new Uint8Array());
    // Without this check, an empty or absent log would pass the leak test without proving
    // anything.
    expect(logText).toContain('getMod'); // the entry is there, only the secrets are not
    expect(leaks(logText)).toEqual([]);
    expect(leaks(consoleLines.join('\n'))).toEqual([]);
    expect(leaks(upErr + upErr2)).toEqual([]);
  });

  it('hideSecrets leaves ordinary text alone', () => {
    globals.userPassword = password;
    expect(hideSecrets('HTTP 500 Internal Server Error')).toBe('HTTP 500 Internal Server Error');
    // Replacement is by plain substring, so a secret glued to other characters is still blanked.
    expect(hideSecrets(`x${password}y`)).toBe('x***y');
  });
});
