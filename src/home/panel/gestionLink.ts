import { ports } from '../../platform';
import { encryptData } from '../../core/cipher';
import { errorText } from '../../platform/errorText';
import { globals } from '../../core/globals';
import { credentialParts, resolveAddress, settings } from '../../core/settings';
import { openUrl } from './links';

/**
 * The management page's address with the account encrypted in its query, or null when a
 * value did not encrypt ("ERROR" is never sent as a credential).
 */
export async function gestionAddress(userName: string, password: string): Promise<{ address: string; base: string } | null> {
  const { iv, key } = credentialParts();
  const u = await encryptData(userName, key, iv);
  const pw = await encryptData(password, key, iv);
  if (u === 'ERROR' || pw === 'ERROR' || u === '' || pw === '') return null;
  const setting = settings.gestionWebAddress;
  let base: string;
  try {
    base = /^[a-z][a-z0-9+.-]*:/i.test(setting) ? setting : resolveAddress(setting);
  } catch (e) {
    console.log('openGestionWeb: ' + errorText(e));
    return null;
  }
  return {
    base,
    address: base + '?u=' + encodeURIComponent(u) + '&pw=' + encodeURIComponent(pw) + '&app=quelba',
  };
}

/** The GESTION tile: opens the web management page signed in, or restarts to reload the account. */
export async function openGestionWeb(): Promise<void> {
  const name = globals.userName ?? '';
  const password = globals.userPassword ?? '';
  if (password === '' || name === '' || name === 'no_name') {
    await ports.dialogs.alert(
      'Advertencia',
      'No se han cargado algunos datos importantes para realizar la conexion.\n\nVamos a reiniciar el app, si el problema persiste comunique este evento al administrador.',
    );
    ports.restarter.restart();
    return;
  }
  const target = await gestionAddress(name, password);
  if (target === null) {
    await ports.dialogs.alert(
      'ERROR',
      'No ha sido posible preparar sus datos de acceso para la conexion.\n\nVuelva a intentarlo; si el problema persiste comunique este evento al administrador.',
    );
    return;
  }
  await openUrl(target.address, { shownAs: target.base });
}
