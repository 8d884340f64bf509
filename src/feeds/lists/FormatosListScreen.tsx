// The forms list ("Formatos Jurídicos"): the frame of the section lists around the forms
// module's list body, without a drawer; in the "file" view the title names the category.
import { actualizarFormatos, createFormatosListado } from '../../library/formatos/FormatosList';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { heldSectionList, sectionFile } from '../sections';
import type { ListScreenProps } from './listBuild';
import { ListRoutePage, SectionListFrame } from './SectionListFrame';
import './lists.css';

const FILE = sectionFile('FORMATOS');

function FolderTitle({ folderTitle, totalText }: { folderTitle: string; totalText: string }) {
  return (
    <span className="list-title-folder" style={{ fontSize: scaled(12) }}>
      <MaterialIcon code={0xe2a3} size={20} color="#FFB829" />
      <span>{folderTitle + ' ( ' + totalText + ' )'}</span>
    </span>
  );
}

export function FormatosListScreen({ args, close, asDialog }: ListScreenProps) {
  const fileView = args.viewMode === 'file';
  return (
    <SectionListFrame
      code="FORMATOS"
      args={args}
      close={close}
      asDialog={asDialog}
      title={fileView ? <FolderTitle folderTitle={args.folderTitle ?? ''} totalText={args.totalText ?? '0'} /> : undefined}
      createListado={createFormatosListado}
      onActualizar={actualizarFormatos}
      searchList={() => heldSectionList('FORMATOS', FILE)}
    />
  );
}

/** The forms list as a page of the router. */
export function FormatosListRoute() {
  return <ListRoutePage code="FORMATOS" render={(p) => <FormatosListScreen {...p} />} />;
}
