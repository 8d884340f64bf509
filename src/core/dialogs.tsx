// Placeholder until the dialog host lands: the signatures are the ones callers use.
export async function showAlert(title: string, message: string): Promise<void> {
  console.log(`[alert] ${title}: ${message}`);
}

export async function showConfirm(
  title: string,
  message: string,
  labels: { yes?: string; no?: string } = {},
): Promise<boolean | undefined> {
  console.log(`[confirm] ${title}: ${message} (${labels.yes ?? 'OK'}/${labels.no ?? 'Cancelar'})`);
  return undefined;
}

/** Shows the wait dialog for the duration of `work`; it always closes, also when `work` throws. */
export async function withWaitDialog<T>(work: () => Promise<T>): Promise<T> {
  return work();
}

export function DialogHost(): null {
  return null;
}
