// The home tutorial: coach marks over five controls of the home screen, shown until
// skipCoach.txt exists.
import { ports } from '../platform';
import { initAppDir, writeTextFile } from '../core/files/fileStore';
import { appPath, globals } from '../core/globals';
import { createStore, type ReadableStore } from '../core/store';

export const SKIP_COACH_FILE = 'skipCoach.txt';
export const SKIP_LABEL = '[ Saltar intro ]';

export type CoachKey = 'coachKey1' | 'coachKey2' | 'coachKey3' | 'coachKey4' | 'coachKey5' | 'coachKey6';

export interface TutorialTarget {
  identify: string;
  key: CoachKey;
  /** Where the explanation sits relative to the highlighted control. */
  align: 'bottom' | 'right' | 'top';
  title: string;
  text: string;
  skipAt: 'bottomRight' | 'topRight';
}

const TARGETS: readonly TutorialTarget[] = [
  {
    identify: 'keyBottomNavigation1',
    key: 'coachKey1',
    align: 'bottom',
    title: 'Menu Principal',
    text: 'Presione aqui para ver una lista de videos que le orientarán acerca del funcionamiento de esta app.',
    skipAt: 'bottomRight',
  },
  {
    identify: 'keyBottomNavigation2',
    key: 'coachKey2',
    align: 'bottom',
    title: 'Información Adicional',
    text: 'Números de cuenta, condiciones de servicio y otros datos.',
    skipAt: 'bottomRight',
  },
  {
    identify: 'keyBottomNavigation4',
    key: 'coachKey4',
    align: 'right',
    title: 'Personalice su App',
    text: 'Presione este botón para personalizar su foto de inicio.',
    skipAt: 'bottomRight',
  },
  {
    identify: 'keyBottomNavigation5',
    key: 'coachKey5',
    align: 'bottom',
    title: 'Central de notificaciones',
    text: 'Aquí se almacenarán las notificaciones o mensajes que le enviemos, respecto a modificatorias, jurisprudencias, publicaciones, etc.',
    skipAt: 'bottomRight',
  },
  {
    identify: 'keyBottomNavigation6',
    key: 'coachKey6',
    align: 'top',
    title: 'Contactenos',
    text: 'Mándenos un whatsapp o mensaje presionando alguno de estos botones.',
    skipAt: 'topRight',
  },
];

/** Empties the home screen's target list and fills it in the order the tour shows them. */
export function buildTutorialTargets(list: TutorialTarget[]): TutorialTarget[] {
  list.length = 0;
  list.push(...TARGETS.map((t) => ({ ...t })));
  return list;
}

// ---------------------------------------------------------------------------------------------
// The tour as the home screen shows it

const coachIndex = createStore(-1);

/** Which target the coach marks show (-1: closed), and the elements they highlight. */
export const coachStore = {
  targets: [] as TutorialTarget[],
  elements: new Map<CoachKey, HTMLElement>(),
  /** The index as a store, for the view. */
  indexStore: coachIndex as ReadableStore<number>,
  get index(): number {
    return coachIndex.get();
  },
  set: coachIndex.set,
};

/** Opens the coach marks on the first target of the home screen's list. */
export function showHomeTutorial(): void {
  if (coachStore.targets.length === 0) return;
  coachStore.set(0);
}

/** Shows the tour on the next turn of the event loop, unless it was finished or skipped before. */
export async function showCoachIfNeeded(): Promise<void> {
  if (!globals.appDir) await initAppDir();
  if (await ports.files.exists(appPath(SKIP_COACH_FILE))) return;
  setTimeout(showHomeTutorial, 0);
}

/** Records that the tour was finished or skipped. */
export async function markTutorialSeen(): Promise<boolean> {
  return writeTextFile(appPath(SKIP_COACH_FILE), '');
}

export function onTutorialTargetTap(target: TutorialTarget): void {
  console.log('onClickTarget: ' + target.identify);
  const next = coachStore.index + 1;
  if (next >= coachStore.targets.length) onTutorialFinish();
  else coachStore.set(next);
}

export function onTutorialOverlayTap(target: TutorialTarget): void {
  console.log('onClickOverlay: ' + target.identify);
}

export function onTutorialSkip(): boolean {
  console.log('skip');
  void markTutorialSeen();
  coachStore.set(-1);
  return true;
}

export function onTutorialFinish(): void {
  console.log('finish');
  void markTutorialSeen();
  coachStore.set(-1);
}
