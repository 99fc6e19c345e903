import { describe, expect, it } from 'vitest';
import { FOTO_PADRAO, Pessoa, cadastroComoJson, camposGravados, lerCadastro, pessoaComoJson } from './pessoa';

const set = (p: Pessoa) => Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined));

describe('Pessoa', () => {
  it('without a source holds only the default picture and the upload flag', () => {
    expect(set(new Pessoa())).toEqual({ foto: FOTO_PADRAO, uploadImagem: false });
  });

  it('from a source takes its fields with the defaults, in the listed order', () => {
    const p = new Pessoa({ email: 'a@quenza.test', key: 'k1', nome: 'Ana', idpessoa: 7, telefone: '11', url: 'u', token: 't' });
    expect(Object.keys(p)).toEqual([
      'foto',
      'uploadImagem',
      'idpessoa',
      'key',
      'nome',
      'telefone',
      'dataNascimento',
      'email',
      'password',
      'tipoPessoa',
      'url',
      'fullPath',
      'imagemURL',
      'fileToUpload',
      'token',
    ]);
    expect(set(p)).toEqual({
      foto: '',
      uploadImagem: false,
      idpessoa: 7,
      key: 'k1',
      nome: 'Ana',
      telefone: '11',
      email: 'a@quenza.test',
      password: '',
      tipoPessoa: 1,
      url: 'u',
      fullPath: '',
      imagemURL: '',
      fileToUpload: '',
      token: 't',
    });
  });

  it.each([
    ['an empty foto replaces the default picture', { foto: '' }, { foto: '' }],
    ['empty texts count as absent', { key: '', idpessoa: '', nome: '' }, { key: undefined, idpessoa: undefined, nome: '' }],
    ['tipoPessoa 0 becomes 1', { tipoPessoa: 0 }, { tipoPessoa: 1 }],
    ['tipoPessoa kept otherwise', { tipoPessoa: 2 }, { tipoPessoa: 2 }],
    ['an empty token is kept as it is', { token: '' }, { token: '' }],
    ['no token: not set', {}, { token: undefined }],
    ['uploadImagem is never taken from the source', { uploadImagem: true }, { uploadImagem: false }],
    ['a date of birth that is not a date is not set', { dataNascimento: 'ontem' }, { dataNascimento: undefined }],
    ['an empty date of birth is not set', { dataNascimento: '' }, { dataNascimento: undefined }],
    [
      'a date of birth is read as a date',
      { dataNascimento: '1990-05-01T00:00:00.000Z' },
      { dataNascimento: new Date(Date.UTC(1990, 4, 1)) },
    ],
  ])('%s', (_what, source, expected) => {
    expect(new Pessoa(source)).toMatchObject(expected);
  });

  it('stored form: the set fields without key and password, the date as ISO text', () => {
    const p = new Pessoa({ key: 'k1', email: 'a@quenza.test', password: 'secret-1', dataNascimento: '1990-05-01T00:00:00.000Z' });
    const stored = camposGravados(p);
    expect(stored).not.toHaveProperty('key');
    expect(stored).not.toHaveProperty('password');
    expect(stored).not.toHaveProperty('token');
    expect(stored['dataNascimento']).toBe('1990-05-01T00:00:00.000Z');
  });

  it('device form ("usr"): never the password; an unset date of birth is null', () => {
    const p = new Pessoa({ key: 'k1', email: 'a@quenza.test', password: 'secret-1' });
    const usr = JSON.parse(pessoaComoJson(p));
    expect(usr).toMatchObject({ key: 'k1', email: 'a@quenza.test', dataNascimento: null });
    expect(usr).not.toHaveProperty('password');
  });

  it('sign-up form ("userTemp"): every field but the password; unreadable texts read as absent', () => {
    expect(JSON.parse(cadastroComoJson({ email: 'a@quenza.test', password: 'secret-1', nome: 'Ana', extra: 1 }))).toEqual({
      email: 'a@quenza.test',
      nome: 'Ana',
      extra: 1,
    });
    expect(lerCadastro(null)).toBeNull();
    expect(lerCadastro('{not json')).toBeNull();
    expect(lerCadastro('[1]')).toBeNull();
  });
});
