// What each function takes. Fields a function does not read are ignored, as the hosted backend does.
import { HttpError } from './http';
import type { FunctionName } from './types';

export interface FunctionBodies {
  getEstates: Record<string, never>;
  getCityByState: { estado: string };
  getEmpresasBycity: { city: string };
}

/** Longest key taken: state keys are 2 letters and city keys 7 digits; a longer text is no key. */
export const MAX_KEY_CHARS = 64;

export function requireObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'body must be a JSON object');
  return value as Record<string, unknown>;
}

function requireKey(body: Record<string, unknown>, field: string): string {
  // Own fields only: `{"__proto__": {"city": …}}` names no city.
  const value = Object.hasOwn(body, field) ? body[field] : undefined;
  if (value === undefined) throw new HttpError(400, `missing field "${field}"`);
  if (typeof value !== 'string') throw new HttpError(400, `field "${field}" must be a text`);
  if (!value) throw new HttpError(400, `field "${field}" must not be empty`);
  if (value.length > MAX_KEY_CHARS) throw new HttpError(400, `field "${field}" is longer than ${MAX_KEY_CHARS} characters`);
  return value;
}

/** Checks a parsed body against what `fn` takes; a 400 with a short reason otherwise. */
export function checkBody<F extends FunctionName>(fn: F, value: unknown): FunctionBodies[F] {
  const body = requireObject(value);
  switch (fn) {
    case 'getEstates':
      return {} as FunctionBodies[F];
    case 'getCityByState':
      return { estado: requireKey(body, 'estado') } as FunctionBodies[F];
    case 'getEmpresasBycity':
      return { city: requireKey(body, 'city') } as FunctionBodies[F];
  }
  throw new HttpError(404, 'unknown function');
}
