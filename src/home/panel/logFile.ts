// The panel's "LOG-FILE (reporte de eventos)": the event log in one alert, newest entry first.

import { ports } from '../../platform';
import { buildLogText, LOG_FILE } from '../../core/eventLog';
import { getJsonData } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';

export async function showLogFile(): Promise<void> {
  const entries = await getJsonData(appPath(LOG_FILE));
  if (entries.length === 0) {
    await ports.dialogs.alert('LOG-FILE', 'El archivo LOG-FILE por ahora está vacio.');
    return;
  }
  await ports.dialogs.alert('LOG-FILE', buildLogText(entries));
}
