// The docs editor's check and store page, which live with the home screen's links; the root
// hands them in, so opening a Word copy does not reach above the libraries.
export interface DocxApps {
  /** Throws when the docs editor is not installed. */
  checkDocsApp(): Promise<{ packageName: string }>;
  /** Opens the store page of the docs editor; throws when it cannot. */
  openDocsStorePage(): Promise<void>;
}

let apps: DocxApps | undefined;

export function setDocxApps(a: DocxApps | undefined): void {
  apps = a;
}

/** The apps handed in; before that, the editor counts as missing and the store as unreachable. */
export function docxApps(): DocxApps {
  return (
    apps ?? {
      checkDocsApp: () => Promise.reject(new Error('la comprobacion de aplicaciones no esta disponible')),
      openDocsStorePage: () => Promise.reject(new Error('la tienda no esta disponible')),
    }
  );
}
