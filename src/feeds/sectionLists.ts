// The section lists as last loaded, shared by the home tiles and the section screens; whoever
// loads a section file replaces its entry whole, and the last writer wins.
export type ListedSection = 'JURIS' | 'PUBLISH' | 'NOTY' | 'NEWS' | 'FORMATOS' | 'MOD' | 'DOCS';

export const sectionLists: Partial<Record<ListedSection, unknown[]>> = {};

export const biblioLists = {
  /** The folders of bibliotecas.json. */
  bibliotecasList: undefined as unknown[] | undefined,
  /** Every folder's `contenido` entries, folder by folder. */
  biblioSearchList: undefined as unknown[] | undefined,
};
