/*
 * Checks that the three function addresses follow the configured base, and that the topic
 * constants match their list. The base is static, so it is put back to "" after each test; a base
 * left over would leak into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Constantes, TOPICOS } from './constantes';

describe('Constantes', () => {
  afterEach(() => Constantes.configurar(''));

  it.each([
    ['https://functions.example/app', 'https://functions.example/app'],
    ['https://functions.example/app/', 'https://functions.example/app'],
    ['http://127.0.0.1:5001//', 'http://127.0.0.1:5001'],
    ['', ''],
  ])('base %j gives the three function addresses', (base, esperado) => {
    Constantes.configurar(base);
    expect([Constantes.URL_GET_ESTATES, Constantes.URL_GET_CITY_BY_STATE, Constantes.URL_GET_EMPRESAS_BY_CITY]).toEqual([
      esperado + '/getEstates',
      esperado + '/getCityByState',
      esperado + '/getEmpresasBycity',
    ]);
  });

  it('every topic name is its own text and is listed once', () => {
    for (const topico of TOPICOS) expect(Constantes[topico]).toBe(topico);
    // Adding or removing a topic means changing this number too.
    expect(new Set(TOPICOS).size).toBe(7);
    expect(Constantes.TIPO_AQUIVO_IMAGEM_PERFIL).toBe(1);
  });
});
