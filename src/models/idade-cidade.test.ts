/*
 * Pins down which stored times count as a date and how a city's age is worded and judged. The
 * first group feeds values to the check; the second compares the day text across time zones, then
 * moves the current time around the age limit. Every call passes its own current time, so no
 * result depends on when the suite runs. The one shared state is the process's `TZ`, which its
 * group puts back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { idadeCidade, instanteValido } from './idade-cidade';

const DIA = 24 * 60 * 60 * 1000;
const guardada = '2026-11-24T15:30:00.000Z';
const instante = Date.parse(guardada);

describe('instanteValido', () => {
  it.each([
    ['as toISOString writes it', '2026-12-24T10:00:00.000Z'],
    ['without a fraction', '2026-12-24T10:00:00Z'],
    ['without seconds', '2026-12-24T10:00Z'],
    ['with an offset', '2026-12-24T07:00:00-03:00'],
    ['a leap day', '2028-02-29T00:00:00.000Z'],
  ])('keeps a date and time %s', (_caso, texto) => {
    // The same text comes back, not a normalised one: `-03:00` is not rewritten to `Z`.
    expect(instanteValido(texto)).toBe(texto);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 1766570400000],
    ['an object', { data: '2026-12-24T10:00:00.000Z' }],
    ['an empty text', ''],
    ['a date without a time', '2026-12-24'],
    ['a time without its offset', '2026-12-24T10:00:00'],
    ['the list’s own form of a day', '24/12/2026'],
    ['words', 'ontem'],
    ['blanks around it', ' 2026-12-24T10:00:00.000Z'],
    ['30 February', '2026-02-30T10:00:00.000Z'],
    ['29 February of a common year', '2026-02-29T10:00:00.000Z'],
    ['month 13', '2026-13-01T10:00:00.000Z'],
    ['hour 25', '2026-12-24T25:00:00.000Z'],
    ['minute 60', '2026-12-24T10:60:00.000Z'],
    ['an offset of 24 h', '2026-12-24T10:00:00+24:00'],
  ])('refuses %s', (_caso, valor) => {
    // Some values fail the pattern; others fit it and fail later, as 30 February does when it
    // rolls over to 2 March.
    expect(instanteValido(valor)).toBeUndefined();
  });
});

describe('idadeCidade', () => {
  it.each([
    // 15:30 UTC is 12:30 in São Paulo and already the next day in Tokyo.
    ['America/Sao_Paulo', '2026-11-24T15:30:00.000Z', 'Atualizada em 24/11/2026'],
    ['Asia/Tokyo', '2026-11-24T15:30:00.000Z', 'Atualizada em 25/11/2026'],
    // 01:00 UTC is still the day before in São Paulo.
    ['America/Sao_Paulo', '2026-12-25T01:00:00.000Z', 'Atualizada em 24/12/2026'],
    ['UTC', '2026-12-25T01:00:00.000Z', 'Atualizada em 25/12/2026'],
  ])('writes the day in the phone’s time zone (%s: %s)', (fuso, texto, esperado) => {
    expect(idadeCidade(texto, Date.parse(texto), fuso)?.texto).toBe(esperado);
  });

  describe('the phone’s own time zone, when none is given', () => {
    const antes = process.env['TZ'];
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one must be deleted.
      if (antes === undefined) delete process.env['TZ'];
      else process.env['TZ'] = antes;
    });

    // Each side of midnight UTC, in zones behind, at and ahead of it; and a year below 1000.
    it.each([
      ['America/Sao_Paulo', '2026-12-25T01:00:00.000Z'],
      ['Asia/Tokyo', '2026-11-24T15:30:00.000Z'],
      ['UTC', '2026-12-31T23:59:59Z'],
      ['Pacific/Kiritimati', '2026-12-31T10:00:00Z'],
      ['America/Sao_Paulo', '0999-03-01T12:00:00Z'],
    ])('%s, %s: the day pt-BR writes there', (fuso, texto) => {
      process.env['TZ'] = fuso;
      // An explicit zone takes the formatter path, an independent check on the handwritten day;
      // both leave the year 999 unpadded.
      const dia = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: fuso }).format(
        Date.parse(texto),
      );
      expect(idadeCidade(texto, Date.parse(texto))?.texto).toBe(`Atualizada em ${dia}`);
    });
  });

  // 30 days of 24 h from the stored instant: a day's change of the clock (summer time) does not move it.
  it.each([
    ['just stored', 0, false],
    ['a day before the edge', 29 * DIA, false],
    ['exactly 30 days', 30 * DIA, false],
    ['1 ms past 30 days', 30 * DIA + 1, true],
    ['40 days', 40 * DIA, true],
    ['a clock set back before the store', -DIA, false],
  ])('%s is old: %s', (_caso, passados, antiga) => {
    // The limit is 2,592,000,000 ms and the comparison is strict, so one more millisecond turns it
    // true; a negative age stays below it.
    expect(idadeCidade(guardada, instante + passados, 'UTC')?.antiga).toBe(antiga);
  });

  it('shows no date without a stored time', () => {
    expect(idadeCidade(undefined, instante)).toBeNull();
  });
});
