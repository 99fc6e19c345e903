/// <reference lib="webworker" />
import { NOME_CHECAGEM, servirChecagem, type PedidoChecagem, type PortaChecagem, type RespostaChecagem } from './checagem';
import { iniciarWorker, type PortaLista } from './servico';

// The same script serves the list and, started again by it, the check of its large answers.
if (self.name === NOME_CHECAGEM) servirChecagem(self as unknown as PortaChecagem<PedidoChecagem, RespostaChecagem>);
else iniciarWorker(self as unknown as PortaLista);
