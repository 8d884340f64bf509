// The reader as the document actions hold it: the one they opened, closed by them only while it
// is still open (the user may have left it by then).
import { ports } from '../../platform';
import { openBiblioItemReader } from '../../reader/biblio/openReader';
import type { BiblioItemReaderArgs } from '../../reader/biblio/readerArgs';
import type { ReaderSession } from './temaLifecycle';

export function openReaderSession(args: BiblioItemReaderArgs, open: typeof openBiblioItemReader = openBiblioItemReader): ReaderSession {
  let isOpen = true;
  const closed = open(args).finally(() => {
    isOpen = false;
  });
  return {
    closed,
    close() {
      if (!isOpen) return;
      isOpen = false;
      ports.navigation.back();
    },
  };
}
