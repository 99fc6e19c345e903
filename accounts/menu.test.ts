/** The menu data of MenuProvider and LocaisProvider over the Firebase adapter, against firebase-server. */
// Angular's JIT compiler first: the partially compiled Angular libraries need it when they load.
import '@angular/compiler';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaisProvider } from '../src/providers/locais.provider';
import { MenuProvider } from '../src/providers/menu.provider';
import { appServices, type AppServices } from './app';
import { ESPERA_MS, startDatabaseServer, type DatabaseServer } from './services';

let server: DatabaseServer | null = null;
let app: AppServices | null = null;

afterEach(async () => {
  // Takes the handleError spy off before the app is closed, so it does not reach beyond its test.
  vi.restoreAllMocks();
  await app?.close();
  await server?.stop();
  app = server = null;
});

/**
 * Entries are out of order on purpose, so that sorting is visible. "S1" differs from "s1" only in
 * case, and m1 holds a field named key, which collides with the key the providers add.
 */
const SEED = {
  menu: {
    m2: { subCategoria: 's1', nomeFantasia: 'Pizzaria', price: 30 },
    m1: { subCategoria: 's1', nomeFantasia: 'Padaria', key: 'chave-interna' },
    m3: { subCategoria: 's2', nomeFantasia: 'Oficina' },
    m4: { subCategoria: 'S1', nomeFantasia: 'Maiúscula' },
  },
  categoria: { c2: { title: 'Serviços' }, c1: { title: 'Comida' } },
  subcategoria: { s1: { categoriaKey: 'c1', title: 'Padarias' }, s2: { categoriaKey: 'c2' }, s3: { categoriaKey: 'c1' } },
  'menu-of-day': { d1: { targetDay: 3 }, d2: { targetDay: 1 }, d3: { targetDay: 2 } },
  'menu-grupos': { g1: { targetDay: 'sexta' }, g2: { targetDay: 'quarta' } },
};

/**
 * No auth host and no rules are given, since no test here signs in.
 */
async function start(): Promise<{ menu: MenuProvider; locais: LocaisProvider }> {
  server = await startDatabaseServer(SEED);
  app = appServices({ database: server.host });
  return { menu: app.get(MenuProvider), locais: app.get(LocaisProvider) };
}

const first = <T>(source: Observable<T>) => firstValueFrom(source);

describe('MenuProvider and LocaisProvider on the realtime database', () => {
  it("a subcategory's items come as their fields plus key, a key stored inside winning; exact match only", async () => {
    const { menu, locais } = await start();
    // m1 still sorts first by its database key, although the item shows "chave-interna". m4 is
    // absent because "S1" is not "s1".
    const expected = [
      { key: 'chave-interna', subCategoria: 's1', nomeFantasia: 'Padaria' },
      { key: 'm2', subCategoria: 's1', nomeFantasia: 'Pizzaria', price: 30 },
    ];
    expect(await first(menu.getItensWithFilter('s1'))).toEqual(expected);
    expect(await first(locais.getEmpresasByCidade('s1'))).toEqual(expected);
  });

  it('the selection follows the database: a new item of the subcategory arrives in a new whole delivery', async () => {
    const { menu } = await start();
    const seen: string[][] = [];
    const sub = menu.getItensWithFilter('s2').subscribe((items) => seen.push(items.map((i) => i.nomeFantasia ?? '')));
    // The first delivery must arrive before the save, or the single-item state might never be
    // seen.
    await vi.waitFor(() => expect(seen).toEqual([['Oficina']]), { timeout: ESPERA_MS });
    const key = await menu.save({ subCategoria: 's2', nomeFantasia: 'Borracharia' });
    // Generated keys start with "-", so the new item sorts before "m3".
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Borracharia', 'Oficina']), { timeout: ESPERA_MS });
    // save returned the generated key, and the server holds the item under it.
    expect((await server!.value())['menu']).toHaveProperty(key!);
    sub.unsubscribe();
  });

  // targetDay decides the last two orders: 1, 2, 3 gives d2, d3, d1, and as text "quarta" comes
  // before "sexta", giving g2, g1. The others follow the database key, so m1 leads getAll under
  // its inner key.
  it.each([
    ['getAll', (m: MenuProvider) => m.getAll(), ['chave-interna', 'm2', 'm3', 'm4']],
    ['getAllCategories', (m: MenuProvider) => m.getAllCategories(), ['c1', 'c2']],
    ['getAllSubcategoria(c1)', (m: MenuProvider) => m.getAllSubcategoria('c1'), ['s1', 's3']],
    ['getMenuOfDay (by targetDay)', (m: MenuProvider) => m.getMenuOfDay(), ['d2', 'd3', 'd1']],
    ['getMenuGroup (by targetDay)', (m: MenuProvider) => m.getMenuGroup(), ['g2', 'g1']],
  ])('%s delivers the children with their keys in order', async (_name, read, keys) => {
    const { menu } = await start();
    expect((await first(read(menu))).map((c) => c.key)).toEqual(keys);
  });

  it('getEspecific follows one item as its fields plus $key', async () => {
    const { menu } = await start();
    const seen: unknown[] = [];
    const sub = menu.getEspecific('m2').subscribe((v) => seen.push(v));
    await vi.waitFor(() => expect(seen).toEqual([{ subCategoria: 's1', nomeFantasia: 'Pizzaria', price: 30, $key: 'm2' }]), {
      timeout: ESPERA_MS,
    });
    // Only the price is sent. The next delivery still has the other fields, so save merges and
    // does not replace the item.
    await menu.save({ key: 'm2', price: 35 });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ subCategoria: 's1', nomeFantasia: 'Pizzaria', price: 35, $key: 'm2' }), {
      timeout: ESPERA_MS,
    });
    sub.unsubscribe();
  });

  it('save with a key merges the other fields and never writes the key; without one it adds a child', async () => {
    const { menu } = await start();
    // The SDK rejects undefined values, so save has to leave title out for this to succeed. The
    // stored "chave-interna" surviving below shows that the "m1" passed as key is not written into
    // the item.
    expect(await menu.save({ key: 'm1', nomeFantasia: 'Padaria Nova', title: undefined })).toBe('m1');
    const added = await menu.save({ subCategoria: 's3', nomeFantasia: 'Nova' });
    const stored = (await server!.value())['menu'] as Record<string, unknown>;
    expect(stored['m1']).toEqual({ subCategoria: 's1', nomeFantasia: 'Padaria Nova', key: 'chave-interna' });
    expect(stored[added!]).toEqual({ subCategoria: 's3', nomeFantasia: 'Nova' });
    // Four seeded items plus the added one, so the merge created no extra child.
    expect(Object.keys(stored)).toHaveLength(5);
  });

  it('a save the database refuses goes to handleError and resolves null', async () => {
    const { menu } = await start();
    const handleError = vi.spyOn(menu, 'handleError').mockImplementation(() => undefined);
    // One refusal for each way of saving: a key with a slash for the merge, and a field name with
    // a dot for the add. The Realtime Database allows neither character in a key.
    expect(await menu.save({ key: 'a/b', nomeFantasia: 'x' })).toBeNull();
    expect(await menu.save({ nomeFantasia: 'x', ['bad.field']: 1 })).toBeNull();
    expect(handleError).toHaveBeenCalledTimes(2);
    // Neither failed save left a partial write behind.
    expect((await server!.value())['menu']).toEqual(SEED.menu);
  });
});
