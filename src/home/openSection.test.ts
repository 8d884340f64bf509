import { describe, expect, it, vi } from 'vitest';
import { openSection } from './openSection';

vi.mock('./panel/gestionLink', () => ({ openGestionWeb: vi.fn() }));

function nav() {
  return { push: vi.fn(), openGestion: vi.fn(async () => {}) };
}

describe('openSection', () => {
  it.each(['BIBLIOS', 'MOD', 'PUBLISH', 'NEWS', 'FORMATOS', 'JURIS', 'DOCS'])('%s opens its page', async (code) => {
    const n = nav();
    await openSection(code, n);
    expect(n.push).toHaveBeenCalledWith('/seccion/' + code);
    expect(n.openGestion).not.toHaveBeenCalled();
  });

  it('GESTION opens the web-management link instead of a page', async () => {
    const n = nav();
    await openSection('GESTION', n);
    expect(n.openGestion).toHaveBeenCalledOnce();
    expect(n.push).not.toHaveBeenCalled();
  });

  it.each(['NOTY', '', 'juris', '../x'])('%j opens nothing', async (code) => {
    const n = nav();
    await openSection(code, n);
    expect(n.push).not.toHaveBeenCalled();
    expect(n.openGestion).not.toHaveBeenCalled();
  });
});
