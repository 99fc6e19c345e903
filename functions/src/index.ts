// The directory's three HTTP functions on Cloud Functions for Firebase (2nd gen), over the
// Realtime Database that `npm run import` fills. Deployed with `firebase deploy --only functions`.
import { initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { error as logError } from 'firebase-functions/logger';
import { defineString } from 'firebase-functions/params';
import { onRequest, type HttpsOptions } from 'firebase-functions/v2/https';
import type { DadosDiretorio, NomeFuncao } from '../../contrato/diretorio';
import { atender } from './atender';
import { DadosRtdb } from './dados-rtdb';

/**
 * The app's origins, for CORS, separated by commas: the web app's address, and on phones
 * `capacitor://localhost` (iOS) and `https://localhost` (Android).
 */
const ORIGENS = defineString('ORIGENS_APP', { description: "The app's origins allowed by CORS, separated by commas" });
/** The Realtime Database's address, e.g. https://<project>-default-rtdb.firebaseio.com. */
const BANCO = defineString('URL_BANCO', { description: "The directory's Realtime Database address" });

const OPCOES: HttpsOptions = {
  region: 'southamerica-east1',
  // CORS is answered by the contract's own rules, as the local backend answers it.
  cors: false,
  invoker: 'public',
  // São Paulo's answer is 30 MB: its text and the instance's kept answers fit in 1 GiB.
  memory: '1GiB',
  timeoutSeconds: 60,
  concurrency: 80,
};

let dados: DadosDiretorio | undefined;
let origens: ReadonlySet<string> | undefined;

// Parameters have their values only while a request runs, not when the code is loaded.
function dadosDoBanco(): DadosDiretorio {
  if (!dados) {
    const banco = getDatabase(initializeApp({ databaseURL: BANCO.value() }));
    // `once`, not `get`: both read the value; `get` waits on a query the local test database ignores.
    dados = new DadosRtdb({ ler: async (caminho) => (await banco.ref(caminho).once('value')).val() as unknown });
  }
  return dados;
}

const origensDe = (lista: string): ReadonlySet<string> =>
  new Set(
    lista
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  );

function funcao(fn: NomeFuncao) {
  return onRequest(OPCOES, (req, res) =>
    atender(fn, req, res, {
      dados: dadosDoBanco,
      origens: (origens ??= origensDe(ORIGENS.value())),
      log: (mensagem, erro) => logError(mensagem, erro),
    }),
  );
}

export const getEstates = funcao('getEstates');
export const getCityByState = funcao('getCityByState');
export const getEmpresasBycity = funcao('getEmpresasBycity');
