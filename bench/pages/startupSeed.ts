// Leaves in the page's origin the session a logged-in employee had yesterday, written by the app's own
// session store over the browser's storage adapters: the login answer with its tokens, the chosen store,
// its applications and, for the large case, the store's surveys. Served from the app's origin by the
// start-up bench and closed before the app is opened.

import type { Aplicacao } from '../../app/frame/aplicacaoService';
import {
  SessionInfoService,
  type LoginAnswer,
  type PesquisaPreco,
  type ProdutoPesquisa,
} from '../../app/frame/sessionInfoService';
import type { Loja } from '../../app/frame/shell/lojas';
import { CREDENTIAL_KEYS, STORAGE_KEYS } from '../../app/frame/storageKeys';
import { IndexedDbStorage } from '../../app/platform/web/indexedDbStorage';
import { WebCredentials } from '../../app/platform/web/webCredentials';

export interface SeedOptions {
  answer: LoginAnswer;
  /** The login answer's "authorization" header: "<access>,<refresh>". */
  authorization: string;
  loja: Loja;
  aplicacoes: Aplicacao[];
  surveys: number;
  entriesPerSurvey: number;
}

const MARCAS = ['Tio João', 'Camil', 'Kicaldo', 'Prato Fino', 'Namorado', 'Broto Legal'];
const TIPOS = ['Arroz tipo 1', 'Feijão carioca', 'Óleo de soja', 'Café torrado e moído', 'Leite integral'];

function entry(idPesquisa: number, i: number): ProdutoPesquisa {
  return {
    id: idPesquisa * 100000 + i,
    idPesquisa,
    descricaoProduto: `${TIPOS[i % TIPOS.length]} ${MARCAS[i % MARCAS.length]} ${(i % 9) + 1}kg`,
    eans: [7891000000000 + i * 7],
    ean: 7891000000000 + i * 7,
    // priced entries carry the service's id: nothing waits to be sent
    conferido: i % 4 === 0,
    preco1: 10 + (i % 50) / 10,
    quantidade: (i % 12) + 1,
    tipoPreco: { id: 1 + (i % 3), descricao: ['NORMAL', 'OFERTA', 'CLUBE'][i % 3] },
  };
}

function pesquisa(id: number, entries: number): PesquisaPreco {
  return {
    id,
    dataInclusao: '2024-05-02T09:30:00.000-03:00',
    concorrente: { id: 8 + id, nomeOuRazaoSocial: `Supermercado Concorrente ${id} Ltda` },
    produtos: Array.from({ length: entries }, (_, i) => entry(id, i)),
  };
}

/** Writes the session and resolves with the length of the stored record's text once it is stored. */
async function seed(options: SeedOptions): Promise<number> {
  const storage = new IndexedDbStorage();
  const session = new SessionInfoService({ storage, credentials: new WebCredentials() });
  await session.load();
  session.save(options.answer, options.authorization);
  session.setLoja(options.loja);
  session.setAplicacoes(options.aplicacoes);
  session.setPesquisas(
    Array.from({ length: options.surveys }, (_, i) => pesquisa(i + 1, options.entriesPerSurvey)),
  );
  await session.flush();
  // the credentials are written after the record: wait until both are there
  const credentials = new WebCredentials();
  for (let i = 0; i < 100 && (await credentials.get(CREDENTIAL_KEYS.refreshToken)) === null; i++)
    await new Promise((r) => setTimeout(r, 20));
  return (await storage.get(STORAGE_KEYS.sessionInfo))?.length ?? 0;
}

declare global {
  interface Window {
    seedSession: typeof seed;
  }
}
window.seedSession = seed;
