import { describe, expect, it } from 'vitest';
import { bytesDoCorpo, JsonPronto, responder, type DadosDiretorio, type NomeFuncao } from './diretorio';

const SP = { key: 'SP', title: 'São Paulo', description: 'Sudeste', countCidades: 1 };
const SANTOS = { key: '3548500', title: 'Santos', description: 'Santos - SP', countEmpresas: 0 };

/** A port over one state and one city, recording what it was asked. */
function dados(overrides: Partial<DadosDiretorio> = {}) {
  const pedidos: string[] = [];
  const port: DadosDiretorio = {
    estados: async () => (pedidos.push('estados'), [SP]),
    cidades: async (uf) => (pedidos.push(`cidades ${uf}`), uf === 'SP' ? [SANTOS] : null),
    empresas: async (key) => (pedidos.push(`empresas ${key}`), key === SANTOS.key ? [] : null),
    ...overrides,
  };
  return { port, pedidos };
}

describe('answers', () => {
  it('hands a serialised list out as the very same bytes', async () => {
    const bytes = new TextEncoder().encode('[{"key":"SP"}]');
    const { port } = dados({ estados: async () => new JsonPronto(bytes) });
    const { status, corpo } = await responder('getEstates', {}, port);
    expect(status).toBe(200);
    expect(bytesDoCorpo(corpo)).toBe(bytes);
  });

  it('writes records and errors as their JSON text', async () => {
    const { port } = dados();
    const text = async (fn: NomeFuncao, body: unknown) => new TextDecoder().decode(bytesDoCorpo((await responder(fn, body, port)).corpo));
    expect(await text('getCityByState', { estado: 'SP' })).toBe(JSON.stringify([SANTOS]));
    expect(await text('getEmpresasBycity', { city: SANTOS.key })).toBe('[]');
    expect(await text('getCityByState', { estado: 'BA' })).toBe('{"error":"unknown state \\"BA\\""}');
  });

  it.each([
    ['getEstates', []],
    ['getCityByState', { estado: 35 }],
    ['getCityByState', { uf: 'SP' }],
    ['getEmpresasBycity', { city: '' }],
    ['getEmpresasBycity', Object.create({ city: SANTOS.key }) as unknown],
  ] as const)('refuses %s with %j without asking the data', async (fn, body) => {
    const { port, pedidos } = dados();
    expect((await responder(fn, body, port)).status).toBe(400);
    expect(pedidos).toEqual([]);
  });

  it('asks the data with the key as sent', async () => {
    const { port, pedidos } = dados();
    await responder('getCityByState', { estado: 'sp ' }, port);
    await responder('getEmpresasBycity', { city: SANTOS.key, estado: 'SP' }, port);
    expect(pedidos).toEqual(['cidades sp ', `empresas ${SANTOS.key}`]);
  });

  it('leaves a failure of the data to the host instead of blaming the client', async () => {
    const fault = new Error('database offline');
    const { port } = dados({ empresas: () => Promise.reject(fault) });
    await expect(responder('getEmpresasBycity', { city: SANTOS.key }, port)).rejects.toBe(fault);
  });
});
