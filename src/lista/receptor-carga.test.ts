/*
 * Drives a `ReceptorCarga` built with `emTurnos` true through whole loads, posting the parts by
 * hand. The header opens the `CargaLista` and settles `receptor.carga`, so each test posts it
 * before awaiting that promise. Slices and the end part then queue until a background turn builds
 * them, and the tests wait on the load's own promises to see the result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FatiaCarga } from './carga';
import { ReceptorCarga } from './receptor-carga';
import { Empresa } from '../models/empresa';
import { capturarLog } from '../testing/log';

const CABECALHO = { cabecalho: [{ cidade: 'Campinas', cidadeKey: '3509502', total: 2 }] };
/**
 * `fontes` is unknown and cast, so a test can also post a slice that cannot be built.
 */
const fatia = (fontes: unknown): { fatia: FatiaCarga } => ({ fatia: { cidade: 0, fontes } as FatiaCarga });

describe('ReceptorCarga, building in background turns', () => {
  it('builds the slices in order and ends the load whole', async () => {
    const receptor = new ReceptorCarga(true);
    receptor.postMessage(CABECALHO);
    const carga = await receptor.carga;
    receptor.postMessage(fatia([{ key: 'a', nomeFantasia: 'A' }]));
    receptor.postMessage(fatia([{ key: 'b', nomeFantasia: 'B' }]));
    receptor.postMessage({ fim: true });
    // Nothing is built in the turn the parts came in.
    expect(carga.cidades[0]!.empresas).toHaveLength(0);
    await carga.pronta;
    expect(carga.cidades[0]!.empresas.map((e) => e.key)).toEqual(['a', 'b']);
  });

  it('a slice that cannot be built fails the load, in the debug log, rather than end it short', async () => {
    const log = capturarLog();
    const receptor = new ReceptorCarga(true);
    receptor.postMessage(CABECALHO);
    const carga = await receptor.carga;
    // Building from null throws inside the turn, whose catch logs it and fails the load; the slice
    // and end still queued are then not built.
    receptor.postMessage(fatia(null));
    receptor.postMessage(fatia([{ key: 'b', nomeFantasia: 'B' }]));
    receptor.postMessage({ fim: true });
    await expect(carga.pronta).rejects.toThrow();
    await vi.waitFor(() => expect(log.erros()).toEqual([expect.stringContaining('building a slice of the list failed')]));
  });

  it('keeps the details of the records it builds deflated: a detail reads them back whole', async () => {
    const receptor = new ReceptorCarga(true);
    receptor.postMessage(CABECALHO);
    const carga = await receptor.carga;
    const fonte = { key: 'a', nomeFantasia: 'A', pacote: 1, redesSociais: [{ value: 'https://fb.example/a', ativo: true }] };
    receptor.postMessage(fatia([fonte]));
    receptor.postMessage({ fim: true });
    // Awaits `guardada`, since the assertion below needs the details already out of the record:
    // `redesSociais` reads empty though its source has one entry.
    await carga.guardada;
    const [empresa] = carga.cidades[0]!.empresas;
    expect(empresa!.redesSociais).toEqual([]);
    const lida = empresa!.completar();
    expect(lida).toBeInstanceOf(Promise);
    await lida;
    expect({ ...empresa }).toEqual({ ...new Empresa(fonte) });
  });
});
