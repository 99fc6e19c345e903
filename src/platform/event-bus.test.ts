import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('delivers a publication to every current subscriber, with its value', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    bus.subscribe('EVENTO_BAIXAR_EMPRESAS_CIDADE', (v) => seen.push(['a', v]));
    bus.subscribe('EVENTO_BAIXAR_EMPRESAS_CIDADE', (v) => seen.push(['b', v]));
    bus.subscribe('EVENTO_ESTADO_SELECIONADO', (v) => seen.push(['other', v]));
    bus.publish('EVENTO_BAIXAR_EMPRESAS_CIDADE', { key: 'k', nome: 'n' });
    expect(seen).toEqual([
      ['a', { key: 'k', nome: 'n' }],
      ['b', { key: 'k', nome: 'n' }],
    ]);
  });

  it('unsubscribe without a handler removes every subscriber of the topic only', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('EVENTO_FORCA_ATUALIZACAO_LISTA', () => seen.push('a'));
    bus.subscribe('EVENTO_FORCA_ATUALIZACAO_LISTA', () => seen.push('b'));
    bus.subscribe('EVENTO_ESTADO_SELECIONADO', () => seen.push('c'));
    bus.unsubscribe('EVENTO_FORCA_ATUALIZACAO_LISTA');
    bus.publish('EVENTO_FORCA_ATUALIZACAO_LISTA');
    bus.publish('EVENTO_ESTADO_SELECIONADO');
    expect(seen).toEqual(['c']);
  });

  it('a handler that unsubscribes everyone during delivery does not skip the others of that delivery, nor get the next one', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('EVENTO_FORCA_ATUALIZACAO_LISTA', () => {
      seen.push('first');
      bus.unsubscribe('EVENTO_FORCA_ATUALIZACAO_LISTA');
    });
    bus.subscribe('EVENTO_FORCA_ATUALIZACAO_LISTA', () => seen.push('second'));
    bus.publish('EVENTO_FORCA_ATUALIZACAO_LISTA');
    bus.publish('EVENTO_FORCA_ATUALIZACAO_LISTA');
    expect(seen).toEqual(['first', 'second']);
  });

  it('a handler that throws does not stop the others', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.subscribe('EVENTO_UPDATE_TOKEN', () => {
      throw new Error('boom');
    });
    bus.subscribe('EVENTO_UPDATE_TOKEN', (v) => seen.push(String(v)));
    bus.publish('EVENTO_UPDATE_TOKEN', 'tok');
    expect(seen).toEqual(['tok']);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('each topic takes the value its type says (checked by the type check)', () => {
    const bus = new EventBus();
    // @ts-expect-error a token is a text
    bus.publish('EVENTO_UPDATE_TOKEN', { token: 'tok' });
    // @ts-expect-error a download names its city
    bus.publish('EVENTO_BAIXAR_EMPRESAS_CIDADE');
    // @ts-expect-error this topic carries nothing
    bus.publish('EVENTO_FORCA_ATUALIZACAO_LISTA', 'x');
    bus.publish('EVENTO_ESTADO_SELECIONADO');
    bus.publish('EVENTO_ESTADO_SELECIONADO', { key: 'SP-1', titulo: 'Campinas' });
    // A subscriber reads the value as its topic's type, without a cast.
    const tokens: string[] = [];
    bus.subscribe('EVENTO_UPDATE_TOKEN', (v) => tokens.push(v.toUpperCase()));
    bus.publish('EVENTO_UPDATE_TOKEN', 'tok');
    expect(tokens).toEqual(['TOK']);
  });
});
