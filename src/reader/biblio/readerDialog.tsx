// The reader as a full-screen dialog page over the current screen (a search result's text).
import { lazy, Suspense } from 'react';
import { openDialog } from '../../ui/DialogHost';
import { LoadingPlaceholder } from '../../ui/LoadingPlaceholder';
import type { ReaderDialogOpener } from './openReader';
import { startReaderReads } from './readerReads';
import '../../feeds/lists/listPageDialog.css';

/**
 * `lazy` wants a module with a default export, so the named component is wrapped as one.
 */
const Reader = lazy(async () => ({ default: (await import('./BiblioItemReader')).BiblioItemReader }));

export const openReaderDialog: ReaderDialogOpener = (args) => {
  // The reads start before the import of the opening code is asked for, so neither waits for the
  // other to begin; `prepareReaderStart` then takes over the reads already under way.
  const started = startReaderReads(args);
  const reads = import('./readerOpening').then((m) => m.prepareReaderStart(started, args));
  return openDialog<boolean>({
    className: 'list-page-dialog',
    render: (close) => (
      <Suspense fallback={<LoadingPlaceholder />}>
        <Reader args={args} close={(result) => close(result)} asDialog reads={reads} />
      </Suspense>
    ),
  }).result;
};
