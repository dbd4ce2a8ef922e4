// `npm run bench [-- name...]`: builds the bench pages, serves them on loopback and runs each benchmark in
// the system Chromium, printing one comparable figure line per benchmark, then the goals not met; any goal
// not met makes the run exit with 1.
// Knobs of session-save (environment): ROUNDS (5), PACE_MS (0), SLICE_MS, WRITE_DELAY_MS, MAX_WRITE_DELAY_MS,
// PACED_CHANGES (15), PACES (500,1000), PACED_ROUNDS (2): saves at a person's pace, 10,000 vs 100 entries.
import { build } from 'vite';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { launchBrowser } from './lib/browser';
import { notMetOf, summary, takeMisses } from './lib/goal';
import { serveFolder } from './lib/server';
import { sessionSave } from './sessionSave.bench';
import { startup } from './startup.bench';
import { inventarioLista, inventarioScan, inventarioSync } from './inventario.bench';
import { panoramaNivel } from './panoramaVendas.bench';
import { pesquisaAbrir, pesquisaRolar, pesquisaSalvar, pesquisaSync } from './pesquisaPreco.bench';
import { recebimentoAbrir, recebimentoBuscar, recebimentoContar } from './recebimento.bench';
import { auditoriaAdicionar, auditoriaTransmitir } from './auditoriaPreco.bench';
import { produtoConferencia } from './produto.bench';
import { alertaAbrirGrupo, alertaFormulario, alertaGrupos } from './alerta.bench';
import { reabrir } from './reabrir.bench';
import { lojaTroca, pesquisaLista, pesquisaTocar } from './listasGrandes.bench';

type Benchmark = (browser: Browser, origin: string) => Promise<string>;

const BENCHMARKS: Record<string, Benchmark> = {
  'session-save': sessionSave,
  startup,
  'pesquisa-abrir': pesquisaAbrir,
  'pesquisa-rolar': pesquisaRolar,
  'pesquisa-salvar': pesquisaSalvar,
  'pesquisa-sync': pesquisaSync,
  'inventario-scan': inventarioScan,
  'inventario-lista': inventarioLista,
  'inventario-sync': inventarioSync,
  'recebimento-abrir': recebimentoAbrir,
  'recebimento-contar': recebimentoContar,
  'recebimento-buscar': recebimentoBuscar,
  'auditoria-adicionar': auditoriaAdicionar,
  'auditoria-transmitir': auditoriaTransmitir,
  'panorama-nivel': panoramaNivel,
  'produto-conferencia': produtoConferencia,
  'alerta-grupos': alertaGrupos,
  'alerta-abrir-grupo': alertaAbrirGrupo,
  'alerta-formulario': alertaFormulario,
  reabrir,
  'pesquisa-lista': pesquisaLista,
  'loja-troca': lojaTroca,
  'pesquisa-tocar': pesquisaTocar,
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !(name in BENCHMARKS));
  if (unknown.length)
    throw new Error(
      `unknown benchmark(s): ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`,
    );
  const names = wanted.length ? wanted : Object.keys(BENCHMARKS);

  // a folder per run: two runs at once must not empty each other's pages
  const outDir = resolve(import.meta.dirname, 'out', `run-${process.pid}`);
  await build({ configFile: resolve(import.meta.dirname, 'vite.config.ts'), build: { outDir } });
  const server = await serveFolder(outDir);
  const browser = await launchBrowser();
  const figures: string[] = [];
  const notMet: string[] = [];
  try {
    for (const name of names) {
      console.log(`${name}:`);
      takeMisses();
      let line: string;
      try {
        line = await BENCHMARKS[name](browser, server.origin);
      } catch (error) {
        // one bench that breaks must not take the figures of the others with it
        console.error(error);
        line = `${name}: failed (${error instanceof Error ? error.message.split('\n')[0] : String(error)}) not met`;
      }
      figures.push(line);
      notMet.push(...notMetOf(name, line, takeMisses()));
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log('');
  for (const line of figures) console.log(line);
  // a goal missed fails the run, whether the bench used the goal helper or wrote "not met" itself
  const end = summary(notMet);
  console.log('');
  for (const line of end.lines) console.log(line);
  process.exitCode = end.exitCode;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
