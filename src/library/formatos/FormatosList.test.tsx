/*
 * Exercises the forms screen's list step and its refresh through recorded builds, whose events
 * show whether a screen was closed or reloaded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetSectionLists } from '../../feeds/sections';
import { recordedBuild } from '../../testing/listFixtures';
import { p, put, useAppDir } from '../../testing/testKit';
import { actualizarFormatos, createFormatosListado } from './FormatosList';

useAppDir({ http: 'standIn' });
// Lists kept from one test must not serve the next.
beforeEach(() => forgetSectionLists());

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then returns without failing; the
 * assertions after it report a timeout.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('the forms screen body', () => {
  it('an empty formatos.json says so and closes the screen', async () => {
    const build = recordedBuild('FORMATOS');
    expect(await createFormatosListado(build)).toBeNull();
    expect(p.dialogs.alerts).toEqual(['......: No hay Data para mostrar']);
    expect(build.events).toContain('closed');
  });

  it('"Actualizar" with a new list rebuilds every forms screen still shown', async () => {
    put('formatos.json', JSON.stringify([{ id: '1', catname: 'A', catfullname: 'A', titulo: 't', extension: 'pdf' }]));
    const categories = recordedBuild('FORMATOS');
    const category = recordedBuild('FORMATOS', { viewMode: 'file', folderTitle: 'A', totalText: '1' });
    const gone = recordedBuild('FORMATOS');
    for (const b of [categories, category, gone]) expect(await createFormatosListado(b)).not.toBeNull();
    // Retired after registering, so it is still in the shown set and the refresh itself has to
    // skip it.
    gone.retire();
    p.dialogs.answer(true);
    actualizarFormatos();
    // `actualizarFormatos` returns nothing to await, so the alert serves as the sign that the
    // update ran.
    await until(() => p.dialogs.alerts.length > 0);
    expect(p.dialogs.alerts).toEqual(['acción realizada con éxito: Se ha actualizado el listado de los formatos jurídicos.']);
    expect(categories.events).toContain('reload');
    expect(category.events).toContain('reload');
    expect(gone.events).not.toContain('reload');
  });
});
