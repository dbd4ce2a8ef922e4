import type { ServiceData } from '../../data';

export interface Aplicacao {
  /** State name of the app screen the home entry opens. */
  link: string;
  descAplicacao: string;
  /** Icon name; "handshake" is deliberately not an ionicon, so the app's default icon shows. */
  icone: string;
}

const APLICACOES: Record<string, Aplicacao> = Object.fromEntries(
  (
    [
      ['app.alertasgpo', 'Alertas', 'notifications'],
      ['app.pesquisapreco', 'Pesquisa de Preço', 'pricetag'],
      ['app.inventario', 'Inventário', 'cube'],
      ['app.recebimento', 'Recebimento', 'bus'],
      ['app.auditoriaPreco', 'Auditoria de Preço', 'checkmark-done'],
      ['app.conferencia', 'Conferência de Produto', 'barcode'],
      ['app.consulta', 'Consulta de Produto', 'search'],
      ['app.planograma', 'Planograma', 'grid'],
      ['app.mip', 'Lançamento de MIP', 'swap-horizontal'],
      ['app.panoramaVendas', 'Panorama de Vendas', 'stats-chart'],
      ['app.aprovacao', 'Aprovação de Pedidos', 'handshake'],
    ] as const
  ).map(([link, descAplicacao, icone]) => [link, { link, descAplicacao, icone }]),
);

/** Applications permitted per store, in the order the home screen lists them. */
const POR_LOJA: Record<number, string[]> = {
  1: [
    'app.alertasgpo',
    'app.pesquisapreco',
    'app.inventario',
    'app.recebimento',
    'app.auditoriaPreco',
    'app.conferencia',
    'app.consulta',
    'app.planograma',
    'app.mip',
    'app.panoramaVendas',
    'app.aprovacao',
  ],
  // a small store: no receiving dock, no audits, no management screens
  2: ['app.alertasgpo', 'app.pesquisapreco', 'app.inventario', 'app.conferencia', 'app.consulta', 'app.mip'],
  3: [
    'app.alertasgpo',
    'app.recebimento',
    'app.inventario',
    'app.pesquisapreco',
    'app.auditoriaPreco',
    'app.consulta',
    'app.conferencia',
    'app.planograma',
    'app.aprovacao',
  ],
};

function porLoja(): Record<number, Aplicacao[]> {
  return Object.fromEntries(
    Object.entries(POR_LOJA).map(([idLoja, links]) => [
      Number(idLoja),
      links.map((link) => ({ ...APLICACOES[link] })),
    ]),
  );
}

declare module '../../data' {
  interface ServiceData {
    /** The applications of each store, by store id. */
    aplicacoes: Record<number, Aplicacao[]>;
  }
}

export function aplicacoesSeed(): Pick<ServiceData, 'aplicacoes'> {
  return { aplicacoes: porLoja() };
}
