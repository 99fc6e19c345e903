/// <reference lib="webworker" />
import { iniciarWorker, type PortaLista } from './servico';

iniciarWorker(self as unknown as PortaLista);
