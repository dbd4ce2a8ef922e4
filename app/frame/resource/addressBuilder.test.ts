/*
 * Checks how addresses are built from the templates in WS_URI and from lists of segments. The
 * tables pair a template and its parameters with the exact address expected, so a change to a
 * template can fail a row here as well as a change to the builder. The remaining cases fix which
 * values are refused as path segments and which pass.
 */
import { describe, expect, it } from 'vitest';
import { buildAddress, joinSegments, UnsafePathValueError } from './addressBuilder';
import { WS_URI } from './wsUri';

describe('buildAddress', () => {
  // Each row holds a name, a template, the parameters and the expected address. In the inventory
  // rows, a missing idLoteContagem takes one slash with it and gives inventario/5, while both ids
  // give inventario/9/5.
  it.each([
    [
      'alerts of a user, no id',
      WS_URI.ALERTAS_USUARIO,
      { idUsuario: 7, pendente: true, id: undefined },
      'usuarios/7/mensagens?pendente=true',
    ],
    ['one alert', WS_URI.ALERTAS_USUARIO, { idUsuario: 7, id: 15 }, 'usuarios/7/mensagens/15'],
    [
      'surveys of a store without id keep the slash before "?"',
      WS_URI.PESQUISAS_PRECO,
      { idLoja: 3 },
      'pesquisaspreco/?idLoja=3',
    ],
    ['one survey', WS_URI.PESQUISAS_PRECO, { id: 12, idLoja: 3 }, 'pesquisaspreco/12?idLoja=3'],
    [
      'missing middle placeholder drops its slash',
      WS_URI.INVENTARIO,
      { idInventario: 5, idLoja: 1 },
      'inventario/5?idLoja=1',
    ],
    [
      'both inventory ids',
      WS_URI.INVENTARIO,
      { idLoteContagem: 9, idInventario: 5, idLoja: 1 },
      'inventario/9/5?idLoja=1',
    ],
    [
      'false is sent as text',
      WS_URI.ALERTAS_USUARIO,
      { idUsuario: 7, pendente: false },
      'usuarios/7/mensagens?pendente=false',
    ],
    [
      'absent query values are not sent',
      WS_URI.OPCOES,
      { idCampo: 4, siglaCampo: undefined },
      'opcoes?idCampo=4',
    ],
    [
      'query values are encoded',
      WS_URI.ALERTAS_USUARIO,
      { idUsuario: 7, titulo: 'Validade & Estoque' },
      'usuarios/7/mensagens?titulo=Validade%20%26%20Estoque',
    ],
    [
      'path values are encoded',
      WS_URI.PRODUTOS_PESQUISA_PRECO,
      { idPesquisa: 'a/b?c#d' },
      'pesquisaspreco/a%2Fb%3Fc%23d/produtos',
    ],
    [
      'extra query after a template query',
      WS_URI.INVENTARIOS_USER,
      { idLoja: 2, page: 1 },
      'inventario/inventariosByUser?idLoja=2&page=1',
    ],
    ['no params at all removes trailing placeholders', WS_URI.ALERTAS_USUARIO, {}, 'usuarios/mensagens'],
  ])('%s', (_name, template, params, expected) => {
    expect(buildAddress(template, params)).toBe(expected);
  });

  // Only parameter values are encoded, so the commas in the template's own query stay as they are.
  // Both parameters fill placeholders and are therefore not repeated in the query.
  it('keeps the fixed field list of the product address untouched', () => {
    const address = buildAddress(WS_URI.PRODUTOS_LOJA, { idLoja: 1, ean: '7890009000025' });
    expect(address).toBe(
      'lojas/1/produtos/7890009000025?select=id,idLoja,dados.texto,produto.ean,produto.descricao,valoresCampos.campo.label,valoresCampos.campo.ordemExibicao,valoresCampos.campo.prefixo,valoresCampos.campo.sufixo,valoresCampos.valor',
    );
  });

  // Values are decoded repeatedly and trimmed before the check: '%252e%252e' becomes '%2e%2e' and
  // then '..', and ' ' becomes empty.
  it.each(['', ' ', '.', '..', '%2e%2e', '%2E.', '%252e%252e', '%2e'])(
    'refuses the path value %j',
    (value) => {
      expect(() => buildAddress(WS_URI.ALERTAS_USUARIO, { idUsuario: 7, id: value })).toThrow(
        UnsafePathValueError,
      );
    },
  );

  // Only a value that is nothing but "." or ".." is refused.
  it('allows dots inside a value', () => {
    expect(buildAddress(WS_URI.PRODUTOS_PESQUISA_PRECO, { idPesquisa: '1.5' })).toBe(
      'pesquisaspreco/1.5/produtos',
    );
  });
});

describe('joinSegments', () => {
  it('encodes every segment and refuses traversal', () => {
    // The slash inside the last value becomes %2F, so it remains one segment.
    expect(joinSegments(['recebimento', 3, 'cargas', '78 91/0'])).toBe('recebimento/3/cargas/78%2091%2F0');
    // One bad segment fails the whole address.
    expect(() => joinSegments(['recebimento', '..', 'x'])).toThrow(UnsafePathValueError);
  });
});
