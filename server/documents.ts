// Brazilian taxpayer numbers. The data must carry valid check digits, and the tests verify them
// with the same rule the app uses.

function mod11Cpf(digits: string, weightStart: number): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (weightStart - i);
  const r = (sum * 10) % 11;
  return r === 10 ? 0 : r;
}

function mod11Cnpj(digits: string, weights: number[]): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * weights[i]!;
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

const CNPJ_W1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_W2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/** Completes 9 digits into an 11-digit CPF. */
export function completeCpf(base9: string): string {
  const d1 = mod11Cpf(base9, 10);
  const d2 = mod11Cpf(base9 + d1, 11);
  return `${base9}${d1}${d2}`;
}

/** Completes 12 digits (8 of the company, 4 of the branch) into a 14-digit CNPJ. */
export function completeCnpj(base12: string): string {
  const d1 = mod11Cnpj(base12, CNPJ_W1);
  const d2 = mod11Cnpj(base12 + d1, CNPJ_W2);
  return `${base12}${d1}${d2}`;
}

const allSame = (digits: string) => /^(\d)\1*$/.test(digits);

export function isValidCpf(text: string): boolean {
  const d = text.replace(/\D/g, '');
  return d.length === 11 && !allSame(d) && completeCpf(d.slice(0, 9)) === d;
}

export function isValidCnpj(text: string): boolean {
  const d = text.replace(/\D/g, '');
  return d.length === 14 && !allSame(d) && completeCnpj(d.slice(0, 12)) === d;
}

/** "123.456.789-09": 14 characters. */
export function formatCpf(digits: string): string {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9, 11)}`;
}

/** "12.345.678/0001-95": 18 characters. */
export function formatCnpj(digits: string): string {
  return `${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5, 8)}/${digits.slice(8, 12)}-${digits.slice(12, 14)}`;
}
