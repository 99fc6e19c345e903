import { onTestFinished, vi } from 'vitest';

/** One line of the debug log as a person reads it: an error by its message. */
const linha = (args: unknown[]) => args.map((a) => (a instanceof Error ? `Error: ${a.message}` : String(a))).join(' ');

/**
 * Takes the debug log of one test instead of printing it, so a passing run stays quiet and the
 * test can say what it expects to be logged. Restored when the test ends.
 */
export function capturarLog(): { erros(): string[]; avisos(): string[]; infos(): string[] } {
  const erros = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const avisos = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const infos = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  onTestFinished(() => {
    erros.mockRestore();
    avisos.mockRestore();
    infos.mockRestore();
  });
  return {
    erros: () => erros.mock.calls.map(linha),
    avisos: () => avisos.mock.calls.map(linha),
    infos: () => infos.mock.calls.map(linha),
  };
}
