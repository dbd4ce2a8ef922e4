// Endpoint paths of the service, relative to WS_ROOT. ":name" marks a placeholder.

export const PRODUTO_LOJA_FIELDS =
  'id,idLoja,dados.texto,produto.ean,produto.descricao,valoresCampos.campo.label,valoresCampos.campo.ordemExibicao,valoresCampos.campo.prefixo,valoresCampos.campo.sufixo,valoresCampos.valor';

/**
 * Paths have no leading slash, because the client appends them directly to `wsRoot`. `request`
 * fills the placeholders through `buildAddress`, while `direct` takes the entry as it stands and
 * adds its segments and query behind it: RECEBIMENTO with segments 12 and 3 gives
 * `recebimento/12/3`. An entry with placeholders or its own `?` therefore belongs with `request`.
 */
export const WS_URI = {
  LOGIN: 'auth/login',
  CHECK: 'auth/lastcheck',
  REFRESH_TOKEN: 'auth/refreshtoken',
  APLICACOES: 'aplicacoes',
  OPCOES: 'opcoes',
  NOTIFICATION_REGISTER: 'notifications/register',
  NOTIFICATION_UNREGISTER: 'notifications/unregister',
  ALERTAS_USUARIO: 'usuarios/:idUsuario/mensagens/:id',
  PESQUISAS_PRECO: 'pesquisaspreco/:id?idLoja=:idLoja',
  FINALIZAR_PESQUISA: 'pesquisaspreco/finalizarPesquisa',
  PRODUTOS_PESQUISA_PRECO: 'pesquisaspreco/:idPesquisa/produtos',
  CONCORRENTES: 'concorrentes',
  LISTAS_PRODUTOS: 'listasprodutos',
  TIPOS_PRECO: 'tipospreco',
  INVENTARIO: 'inventario/:idLoteContagem/:idInventario?idLoja=:idLoja',
  INVENTARIOS_USER: 'inventario/inventariosByUser?idLoja=:idLoja',
  FINALIZAR_INVENTARIO: 'inventario/finalizarContagem?idLoja=:idLoja',
  RECEBIMENTO: 'recebimento',
  AUDITORIAPRECO: 'auditoriapreco',
  PRODUTOS_LOJA: 'lojas/:idLoja/produtos/:ean?select=' + PRODUTO_LOJA_FIELDS,
  CORRECOES_PRODUTOS_LOJAS: 'correcoesprodutoslojas',
  CONSULTA_PRODUTOS_LOJA: 'lojas/:idLoja/consultaprodutos/:ean?select=' + PRODUTO_LOJA_FIELDS,
  LOCALIZADORES: 'lojas/:idLoja/localizadores',
  PLANOGRAMAS: 'lojas/:idLoja/produtos/:ean/planogramas/:idLocalizador',
  LANCAMENTO_MIP: 'lancamentomip',
  PANORAMA_VENDAS: 'panoramavendas',
  APROVACAO: 'aprovacao',
} as const;

/**
 * Derived from the table, so a new entry is accepted by the client at once and a removed or
 * misspelt key fails type checking.
 */
export type WsUriKey = keyof typeof WS_URI;
