// Reopening the app with a large stored session: the real session store over the real IndexedDB storage
// and credential store, then the app's services built on it, against a bare JSON.parse of the same text.
// Driven from bench/reabrir.bench.ts.

import { loadCatalogue } from '../../app/core/i18n';
import { IonicOverlayView, IonicPopups } from '../../app/core/ionicPopups';
import { FEATURES } from '../../app/features';
import { createServices } from '../../app/frame/createServices';
import {
  SessionInfoService,
  type Inventario,
  type PesquisaPreco,
  type ProdutoPesquisa,
} from '../../app/frame/sessionInfoService';
import { CREDENTIAL_KEYS, STORAGE_KEYS, journalKey } from '../../app/frame/storageKeys';
import { firstScreen } from '../../app/frame/startup';
import type { CredentialStorage, KeyValueStorage } from '../../app/platform/ports';
import { createWebPlatform } from '../../app/platform/web';
import { IndexedDbStorage } from '../../app/platform/web/indexedDbStorage';
import { WebCredentials } from '../../app/platform/web/webCredentials';
import catalogo from '../../languages/pt.json';

const KEY = STORAGE_KEYS.sessionInfo;
/**
 * Seven brands against five types: the pair of names repeats only every 35 entries, and with the
 * nine weights only every 315.
 */
const MARCAS = ['Aurora', 'Serra Azul', 'Bom Gosto', 'Vale Verde', 'Do Campo', 'Estrela', 'Primavera'];
const TIPOS = ['Arroz tipo 1', 'Feijão carioca', 'Óleo de soja', 'Café torrado e moído', 'Leite integral'];
const NORMAL = { id: 1, descricao: 'NORMAL' };

const LOGIN = {
  id: 1207,
  nome: 'Ana Paula Ribeiro',
  tipoUsuario: 'I',
  login: 'ana.ribeiro',
  lojas: Array.from({ length: 12 }, (_, i) => ({ id: i + 1, apelido: `Loja ${i + 1}`, cidade: 'Curitiba' })),
  lastCheck: '2024050209',
  validaPwd: 1,
};

export interface PrepareOptions {
  dbName: string;
  /**
   * At least one survey with one entry is needed when journaled is above zero, since prepare picks
   * its changes by remainder.
   */
  surveys: number;
  entriesPerSurvey: number;
  /** Changes saved after the last whole write: what the journal holds at reopening. */
  journaled: number;
}

export interface Prepared {
  /**
   * Lengths of the stored strings in UTF-16 units, so an accented letter counts as one.
   */
  bytes: number;
  journalBytes: number;
  entries: number;
}

export interface ReopenResult {
  ms: number;
  entries: number;
  /**
   * Entries marked conferido that have no id.
   */
  pending: number;
  first: string;
}

function entry(idPesquisa: number, i: number): ProdutoPesquisa {
  // Keeps ids and codes distinct between surveys of up to 100,000 entries: survey 1001, entry 2
  // gives 100,100,002.
  const base = idPesquisa * 100_000 + i;
  // One entry in seven is priced, and every second one of those lacks an id: 0, 14 and 28 are
  // pending, while 7 and 21 are priced with an id.
  const priced = i % 7 === 0;
  return {
    id: priced && i % 14 === 0 ? undefined : 900_000 + base,
    idPesquisa,
    descricaoProduto: `${TIPOS[i % TIPOS.length]} ${MARCAS[i % MARCAS.length]} ${(i % 9) + 1}kg pacote`,
    eans: [7891000000000 + base * 7, 7896000000000 + base * 13],
    ean: 7891000000000 + base * 7,
    conferido: priced,
    naoEncontrado: false,
    preco1: priced ? 10 + (i % 50) / 10 : undefined,
    tipoPreco: priced ? NORMAL : undefined,
    quantidade: priced ? (i % 12) + 1 : undefined,
    observacao: i % 5 === 0 ? 'Preço conferido na gôndola principal' : '',
  };
}

function survey(id: number, entries: number): PesquisaPreco {
  return {
    id,
    dataInclusao: '2024-05-02T09:30:00.000-03:00',
    concorrente: { id: id % 9, nomeOuRazaoSocial: `Supermercado Concorrente ${id}` },
    produtos: Array.from({ length: entries }, (_, i) => entry(id, i)),
  };
}

/**
 * Both lots count their codes from the same start, so the smaller one repeats codes of the larger.
 * Here the codes are strings, unlike the numeric ones of the surveys.
 */
function lot(id: number, entries: number): Inventario {
  return {
    id,
    status: 'I',
    permitirMultiplos: true,
    contagemIniciada: true,
    identificacao: 'Ana',
    produtos: Array.from({ length: entries }, (_, i) => ({
      codEan: String(7891000100000 + i),
      qtde: (i % 20) + 1,
      salvo: false,
      codInventarioContagem: id,
      nomeIdentificacao: 'Ana',
      index: i,
    })),
  };
}

/**
 * Each call makes a new storage object over the named database, so a reopening does not go through
 * the object that prepare wrote with.
 */
const storageOf = (dbName: string) => new IndexedDbStorage(undefined, dbName);
/**
 * The credentials get a name derived from the same dbName, so one name selects both stores of a
 * run.
 */
const credentialsOf = (dbName: string) => new WebCredentials(undefined, `${dbName}-credentials`);

async function prepare(o: PrepareOptions): Promise<Prepared> {
  const storage = storageOf(o.dbName);
  const session = new SessionInfoService({ storage, credentials: credentialsOf(o.dbName) });
  await session.load();
  session.save(LOGIN, 'token-de-acesso,token-de-renovacao');
  session.setLoja(LOGIN.lojas[3]);
  session.setAplicacoes([
    { link: 'app.pesquisapreco', descAplicacao: 'Pesquisa de Preço', icone: 'pricetag' },
    { link: 'app.inventario', descAplicacao: 'Inventário', icone: 'cube' },
  ]);
  session.setTiposPreco([NORMAL, { id: 2, descricao: 'OFERTA' }]);
  const surveys = Array.from({ length: o.surveys }, (_, i) => survey(1001 + i, o.entriesPerSurvey));
  session.setPesquisas(surveys);
  session.setInventarios([lot(31, 300), lot(32, 200)]);
  // Separates the two parts of the fixture: what was set above is written before the journaled
  // changes begin.
  await session.flush();
  // changes a person saved since: they are in the journal only
  for (let i = 0; i < o.journaled; i++) {
    const s = surveys[i % surveys.length];
    // Spreads the changes over surveys and entries. With 2 surveys of 100 entries, the first three
    // changes go to survey 0 entry 3, survey 1 entry 40 and survey 0 entry 77.
    const stored = s.produtos![(i * 37 + 3) % o.entriesPerSurvey];
    // The spread makes a copy with the second code, a new price and no id, so each changed entry
    // counts as pending after the reopening.
    session.saveProduto({ ...stored, ean: stored.eans![1], preco1: 20 + i, conferido: true, id: undefined });
    // Waiting for each save keeps the changes apart, as a person's would be, instead of issuing
    // them all at once.
    await session.saved();
  }
  const text = await storage.get(KEY);
  const journal = await storage.get(journalKey(KEY));
  return {
    bytes: text?.length ?? 0,
    journalBytes: journal?.length ?? 0,
    entries: surveys.reduce((n, s) => n + (s.produtos?.length ?? 0), 0),
  };
}

/** The storage with the session's texts already read: its reads answer at once, its writes go through. */
class ReadAhead implements KeyValueStorage {
  constructor(
    private readonly inner: IndexedDbStorage,
    private readonly texts: Map<string, string | null>,
  ) {}
  /**
   * Each text is handed out once and then forgotten, so later reads see what was written since. A
   * held null is an answer, "nothing stored"; only undefined, a key that was not read ahead, goes
   * to the real storage.
   */
  get(key: string) {
    const text = this.texts.get(key);
    this.texts.delete(key);
    return text !== undefined ? Promise.resolve(text) : this.inner.get(key);
  }
  /**
   * Writes leave the held texts alone, so a key read ahead has to be read before it is first
   * written.
   */
  set(key: string, value: string) {
    return this.inner.set(key, value);
  }
  append(key: string, text: string) {
    return this.inner.append(key, text);
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
  keys() {
    return this.inner.keys();
  }
  /**
   * KeyValueStorage does not demand this method, but IndexedDbStorage has it, so it is forwarded
   * to keep the wrapper equivalent to the storage it replaces.
   */
  nonText(key: string) {
    return this.inner.nonText(key);
  }
}

/** The credential store with the two tokens already read. */
class CredentialsAhead implements CredentialStorage {
  constructor(
    private readonly inner: CredentialStorage,
    private readonly tokens: Map<string, string | null>,
  ) {}
  /**
   * Same single use as in ReadAhead: the first read of a token comes from memory, and a null
   * counts as an answer.
   */
  get(key: string) {
    const token = this.tokens.get(key);
    this.tokens.delete(key);
    return token !== undefined ? Promise.resolve(token) : this.inner.get(key);
  }
  set(key: string, value: string) {
    return this.inner.set(key, value);
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
}

/**
 * Filled by readAheadTexts and taken by the next reopen, whichever kind that is.
 */
let readAhead: { texts: Map<string, string | null>; tokens: Map<string, string | null> } | undefined;

/** Reads the session's texts for a reopening that starts with them in hand (not measured). */
async function readAheadTexts(dbName: string): Promise<void> {
  const storage = storageOf(dbName);
  const credentials = credentialsOf(dbName);
  // Missing texts and tokens are kept as null, so the reopening does not go back to the database
  // to learn that they are absent.
  readAhead = {
    texts: new Map([
      [KEY, await storage.get(KEY)],
      [journalKey(KEY), await storage.get(journalKey(KEY))],
    ]),
    tokens: new Map(
      await Promise.all(
        Object.values(CREDENTIAL_KEYS).map(async (k) => [k, await credentials.get(k)] as const),
      ),
    ),
  };
}

/**
 * From nothing to the app's services built on the loaded session, as a reopened app does. `inHand`: the
 * stored texts and tokens were read beforehand (`readAheadTexts`), so the storage's own reading is left out.
 */
async function reopen(dbName: string, inHand: boolean): Promise<ReopenResult> {
  const ahead = readAhead;
  // Cleared even when inHand is false, so texts read for one reopening cannot serve a later one
  // after the store has changed.
  readAhead = undefined;
  if (inHand && !ahead) throw new Error('nothing read ahead');
  const t0 = performance.now();
  const platform = createWebPlatform();
  platform.storage = inHand ? new ReadAhead(storageOf(dbName), ahead!.texts) : storageOf(dbName);
  platform.credentials = inHand
    ? new CredentialsAhead(credentialsOf(dbName), ahead!.tokens)
    : credentialsOf(dbName);
  const session = new SessionInfoService({ storage: platform.storage, credentials: platform.credentials });
  // Started without waiting, so the session loads while the catalogue is prepared, and the time
  // covers the longer of the two rather than their sum.
  const loaded = session.load();
  const catalogue = await loadCatalogue(async () => JSON.stringify(catalogo));
  // The services below are given this session and firstScreen reads it, so it must be fully loaded
  // first.
  await loaded;
  const services = createServices({
    platform,
    catalogue,
    popups: new IonicPopups(() => catalogue.t('OK')),
    overlayView: new IonicOverlayView(),
    wsRoot: 'http://127.0.0.1:9/tavrelws/resources/',
    session,
    features: FEATURES,
  });
  const first = firstScreen(services.session);
  // The clock stops before the entries are counted; the count below only lets the caller check
  // that the whole session came back.
  const ms = performance.now() - t0;
  const pesquisas = services.session.getPesquisas() ?? [];
  let entries = 0;
  let pending = 0;
  for (const p of pesquisas)
    for (const e of p.produtos ?? []) {
      entries++;
      // An undefined id is left out of JSON text, so a pending entry still reads as undefined
      // after the reopening.
      if (e.conferido === true && e.id === undefined) pending++;
    }
  return { ms, entries, pending, first };
}

let text: string | null = null;

/** Reads the stored text for `bareParse`, outside what is measured. */
async function readText(dbName: string): Promise<void> {
  // Only the whole record is read, not its journal, so bareParse leaves out the cost of replaying
  // changes.
  text = await storageOf(dbName).get(KEY);
  if (text === null) throw new Error('nothing stored');
}

/** The text read by `readText`, parsed with nothing else. */
function bareParse(): number {
  if (text === null) throw new Error('nothing read');
  const t0 = performance.now();
  const parsed = JSON.parse(text) as { pesquisasPreco?: unknown[] };
  const ms = performance.now() - t0;
  // Checked after the clock has stopped. It also makes use of the parsed value, so the parse is
  // not work without a result.
  if (!Array.isArray(parsed.pesquisasPreco)) throw new Error('not the record');
  // Each text serves one parse: the next bareParse throws unless readText has run again.
  text = null;
  return ms;
}

const api = { prepare, reopen, readAheadTexts, readText, bareParse };

declare global {
  interface Window {
    reabrirBench: typeof api;
  }
}

window.reabrirBench = api;
