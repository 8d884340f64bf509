import type { ReactNode } from 'react';

/** What opens a library document in the reader; held in memory, never in the address. */
export interface BiblioItemReaderArgs {
  name: string;
  key: string;
  iv: string;
  /** Number of texts, decimal. */
  elementos: string;
  pathJsonFile: string;
  dirDocid: string;
  pathBookmark: string;
  pathNotas: string;
  pathResaltadas: string;
  textosIds?: readonly string[];
  listSearchWords?: readonly string[];
  /** 1-based; used only with `listSearchWords`. */
  startPosition?: string;
  extraAction?: ReactNode;
}
