import { Directory, Encoding } from '@capacitor/filesystem';
import { AgendaManual } from './agenda';
import { SalvarArquivoCapacitor, type PluginsArquivo } from './salvar-arquivo';

const ARQUIVO = {
  nome: 'Café São João.vcf',
  tipo: 'text/vcard;charset=utf-8',
  texto: 'BEGIN:VCARD\r\nFN:Café\r\nEND:VCARD\r\n',
  titulo: 'Salvar',
};

/** A blob's bytes (jsdom's Blob has no arrayBuffer()). */
const octetos = (blob: Blob) =>
  new Promise<number[]>((resolve, reject) => {
    const leitor = new FileReader();
    leitor.onload = () => resolve([...new Uint8Array(leitor.result as ArrayBuffer)]);
    leitor.onerror = () => reject(leitor.error);
    leitor.readAsArrayBuffer(blob);
  });

describe('SalvarArquivoCapacitor', () => {
  let agenda: AgendaManual;

  beforeEach(() => {
    agenda = new AgendaManual();
  });

  describe('in a browser: a download', () => {
    const criadas: Blob[] = [];
    let revogadas: string[];
    let cliques: Array<{ href: string; download: string; naPagina: boolean }>;

    beforeEach(() => {
      criadas.length = 0;
      revogadas = [];
      cliques = [];
      // jsdom has no object addresses and downloads nothing: what the browser is asked is recorded.
      URL.createObjectURL = vi.fn((blob: Blob) => `blob:arquivo-${criadas.push(blob)}`);
      URL.revokeObjectURL = vi.fn((url: string) => void revogadas.push(url));
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        cliques.push({ href: this.href, download: this.download, naPagina: this.isConnected });
      });
    });

    afterEach(() => vi.restoreAllMocks());

    const plugins = (): PluginsArquivo => ({
      nativo: () => false,
      gravar: vi.fn(() => Promise.reject(new Error('not on the web'))),
      compartilhar: vi.fn(() => Promise.reject(new Error('not on the web'))),
    });

    it('clicks a link to the text as a UTF-8 blob with the file’s name, then revokes its address once idle', async () => {
      const nativos = plugins();
      const salvar = new SalvarArquivoCapacitor(agenda, nativos);
      expect(await salvar.salvar(ARQUIVO)).toBe('entregue');
      expect(cliques).toEqual([{ href: 'blob:arquivo-1', download: 'Café São João.vcf', naPagina: true }]);
      expect(criadas[0].type).toBe('text/vcard;charset=utf-8');
      expect(await octetos(criadas[0])).toEqual([...new TextEncoder().encode(ARQUIVO.texto)]);
      expect(document.querySelectorAll('a[download]')).toHaveLength(0);
      expect(revogadas).toEqual([]);
      agenda.rodar('quandoOcioso');
      expect(revogadas).toEqual(['blob:arquivo-1']);
      expect([nativos.gravar, nativos.compartilhar].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0]);
    });

    it('a click that throws rejects, and the address is still revoked', async () => {
      vi.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
        throw new Error('blocked');
      });
      await expect(new SalvarArquivoCapacitor(agenda, plugins()).salvar(ARQUIVO)).rejects.toThrow('blocked');
      agenda.rodar();
      expect(revogadas).toEqual(['blob:arquivo-1']);
    });
  });

  describe('on a phone: a file in the cache, through the share sheet', () => {
    const URI = 'file:///data/cache/compartilhados/Caf%C3%A9.vcf';

    it.each<[string, () => Promise<unknown>, 'entregue' | 'cancelado' | RegExp]>([
      ['shared', () => Promise.resolve({ activityType: 'com.android.contacts' }), 'entregue'],
      ['the user backs out (Android, iOS)', () => Promise.reject(new Error('Share canceled')), 'cancelado'],
      ['the sheet fails', () => Promise.reject(new Error('No app can open it')), /No app can open it/],
    ])('%s', async (_caso, compartilhar, esperado) => {
      const plugins: PluginsArquivo = { nativo: () => true, gravar: vi.fn(async () => ({ uri: URI })), compartilhar: vi.fn(compartilhar) };
      const resultado = new SalvarArquivoCapacitor(agenda, plugins).salvar(ARQUIVO);
      if (esperado instanceof RegExp) await expect(resultado).rejects.toThrow(esperado);
      else await expect(resultado).resolves.toBe(esperado);
      expect(vi.mocked(plugins.gravar).mock.calls).toEqual([
        [
          {
            path: 'compartilhados/Café São João.vcf',
            data: ARQUIVO.texto,
            directory: Directory.Cache,
            encoding: Encoding.UTF8,
            recursive: true,
          },
        ],
      ]);
      expect(vi.mocked(plugins.compartilhar).mock.calls).toEqual([[{ title: 'Salvar', dialogTitle: 'Salvar', files: [URI] }]]);
    });

    it('a failed write rejects and opens no share sheet', async () => {
      const plugins: PluginsArquivo = {
        nativo: () => true,
        gravar: vi.fn(() => Promise.reject(new Error('ENOSPC'))),
        compartilhar: vi.fn(async () => ({})),
      };
      await expect(new SalvarArquivoCapacitor(agenda, plugins).salvar(ARQUIVO)).rejects.toThrow('ENOSPC');
      expect(plugins.compartilhar).not.toHaveBeenCalled();
    });
  });
});
