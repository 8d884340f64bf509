import { useEffect, type RefObject } from 'react';
import { errorText } from '../../platform/errorText';
import { ItemMenuButton } from '../../ui/controls/ItemMenuButton';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { areaCapture, resolvePageBody, type PageBodyInput } from './exportInputs';
import { ensureDocumentsFolder, runSave, SAVE_ENTRIES, type SaveKind } from './saveActions';
import { useGrow } from './useGrow';
import './ExportControls.css';

const SAVE_ICON = 58704;

export interface GuardarMenuProps {
  /** The folder under DOCUMENTOS (cleaned for the disk, shown as given). */
  folderName: string;
  /** Header and text as HTML, for the plain text and the PDF. */
  htmlText: string;
  /** The HTML page's body. */
  pageBody: PageBodyInput;
  /** The area the image save captures. */
  captureArea: RefObject<HTMLElement | null>;
  size?: number;
}

/** "Guardar": the text into the documents folder as text, picture, HTML page or PDF. */
export function GuardarMenu({ folderName, htmlText, pageBody, captureArea, size = 30 }: GuardarMenuProps) {
  const { ref, replay } = useGrow<HTMLSpanElement>();
  useEffect(() => {
    void ensureDocumentsFolder(folderName);
  }, [folderName]);

  const save = async (kind: SaveKind) => {
    replay();
    try {
      await runSave(kind, folderName, { htmlText, pageBody: await resolvePageBody(pageBody), capture: areaCapture(captureArea) });
    } catch (e) {
      console.log('ERROR ' + kind + ': ' + errorText(e));
    }
  };

  return (
    <span ref={ref} className="export-control" data-testid="guardar-menu">
      <ItemMenuButton<SaveKind>
        tooltip="Guardar"
        icon={<MaterialIcon code={SAVE_ICON} size={size} color="#4D4D4D" />}
        itemBuilder={() => SAVE_ENTRIES.map((e) => ({ value: e.kind, child: <span className="export-menu-label">{e.label}</span> }))}
        onSelected={(kind) => void save(kind)}
      />
    </span>
  );
}
