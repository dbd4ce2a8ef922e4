import type { Resumo } from './ResumoAuditoria.vue';
import type { AuditoriaPreco, AuditoriaTransmitida } from './types';

export function resumoDe(a: AuditoriaPreco): Resumo {
  return {
    data: a.datInclusao,
    usuario: a.nomeUsuario,
    loja: a.apelido,
    status: a.indStatus,
    divergentes: a.indResumo1,
    ok: a.indResumo2,
    avaliados: a.indResumo3,
  };
}

export function resumoTransmitida(a: AuditoriaTransmitida): Resumo {
  return {
    data: a.datInclusao,
    usuario: a.indUsuario,
    loja: a.codLocalAbastecimento,
    status: a.indStatus,
    divergentes: a.indResumo1,
    ok: a.indResumo2,
    avaliados: a.indResumo3,
  };
}
