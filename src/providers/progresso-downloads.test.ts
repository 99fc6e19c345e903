/*
 * Drives the download progress store on fake timers, feeding it through comecar and avancar and
 * reading back the baixando signal that the rows show. It pins the 400 ms delay, the ownership of
 * a city's entry when it is started twice, and the rounding of the percentage text.
 */
import { TestBed } from '@angular/core/testing';
import { ProgressoDownloads, textoDoProgresso } from './progresso-downloads';

describe('ProgressoDownloads', () => {
  afterEach(() => vi.useRealTimers());

  it('shows what came of a download once it has run 400 ms, and forgets it when it ends', () => {
    vi.useFakeTimers();
    const p = TestBed.inject(ProgressoDownloads);
    const fim = p.comecar('3550308', 'São Paulo');
    p.avancar('3550308', 100, 1000);
    vi.advanceTimersByTime(399);
    expect(p.baixando().size).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.baixando().get('3550308')).toEqual({ nome: 'São Paulo', recebidos: 100, total: 1000 });
    p.avancar('3550308', 420, 1000);
    expect(textoDoProgresso(p.baixando().get('3550308')!)).toBe('Baixando… 42%');
    fim();
    expect(p.baixando().size).toBe(0);
  });

  // Starting 'c' again removes the entry already shown, so the map is empty until another 400 ms
  // pass. The first ending function still holds the old entry object, which no longer matches the
  // stored one, and so does nothing.
  it('a city tapped again starts over; the first download ending does not end the second', () => {
    vi.useFakeTimers();
    const p = TestBed.inject(ProgressoDownloads);
    const primeiro = p.comecar('c', 'Campinas');
    vi.advanceTimersByTime(400);
    const segundo = p.comecar('c', 'Campinas');
    expect(p.baixando().size).toBe(0);
    primeiro();
    vi.advanceTimersByTime(400);
    expect(p.baixando().has('c')).toBe(true);
    segundo();
    expect(p.baixando().size).toBe(0);
  });

  it.each([
    [{ recebidos: 0, total: null }, 'Baixando…'],
    [{ recebidos: 5, total: 0 }, 'Baixando…'],
    [{ recebidos: 999, total: 1000 }, 'Baixando… 99%'],
    [{ recebidos: 1200, total: 1000 }, 'Baixando… 100%'],
  ])('%o reads %j', (p, texto) => {
    // A total of 0 counts as unknown, which avoids dividing by it. 999 of 1000 is 99.9 and is
    // rounded down to 99; 1200 of 1000 is capped at 100.
    expect(textoDoProgresso({ nome: 'X', ...p })).toBe(texto);
  });
});
