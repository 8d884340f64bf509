// The home screen's dispatcher from a section code to its screen. Screens that come with later
// work open a plain page at /seccion/<code> that says so.
import { openGestionWeb } from './panel/gestionLink';

export const SECTION_NAMES: Record<string, string> = {
  BIBLIOS: 'LEGISLACIÓN Actualizada',
  MOD: 'MODIFICATORIAS',
  PUBLISH: 'PUBLICACIONES Jurídicas',
  NEWS: 'NOTICIAS Actualidad',
  FORMATOS: 'FORMATOS Jurídicos',
  JURIS: 'JURISPRUDENCIA Relevante',
  DOCS: 'ARCHIVADOR Documentos',
  NOTY: 'NOTIFICACIONES',
};

export const PENDING_SECTION_TEXT = 'Esta sección aún no está disponible.';

const ORDER = ['BIBLIOS', 'MOD', 'PUBLISH', 'NEWS', 'FORMATOS', 'JURIS', 'DOCS', 'GESTION'];

export interface SectionNavigation {
  /** Pushes an app route as a new page. */
  push(path: string): void;
  openGestion(): Promise<void>;
}

export function sectionRoute(code: string): string {
  return '/seccion/' + encodeURIComponent(code);
}

/** Opens the section's screen; an unknown code does nothing. */
export async function openSection(code: string, nav: SectionNavigation): Promise<void> {
  if (!ORDER.includes(code)) return;
  if (code === 'GESTION') {
    await nav.openGestion();
    return;
  }
  nav.push(sectionRoute(code));
}

export const defaultGestion = (): Promise<void> => openGestionWeb();
