import type { AlertaUsuario, CampoAlerta, ValorCampoAlerta } from './seed';

/** A group of alerts made at once: `quantidade` pending alerts titled `titulo`, each with `campos` fields. */
export interface GrupoGerado {
  titulo: string;
  quantidade: number;
  campos?: number;
}

// The field types in turn, as real alerts mix them; option fields use the option lists of idCampo 1 and 2.
type Molde = Pick<CampoAlerta, 'tipo' | 'label' | 'prefixo' | 'sufixo' | 'escala' | 'precisao'>;
const MOLDES: readonly Molde[] = [
  { tipo: 'NUM', label: 'Preço na gôndola', prefixo: 'R$', escala: 7, precisao: 2 },
  { tipo: 'TXT', label: 'Observação', precisao: 120 },
  { tipo: 'OPT', label: 'Situação da gôndola' },
  { tipo: 'NUM', label: 'Quantidade', escala: 5, sufixo: 'un' },
  { tipo: 'DAT', label: 'Validade' },
  { tipo: 'BOL', label: 'Produto exposto' },
  { tipo: 'HOR', label: 'Hora da conferência' },
  { tipo: 'MOP', label: 'Frentes conferidas' },
  { tipo: 'DTH', label: 'Última reposição' },
];

/** Field i of a made alert: its type in turn, a label numbered so that every field reads apart. */
export function campoGerado(i: number): ValorCampoAlerta {
  const molde = MOLDES[i % MOLDES.length];
  const idCampo = molde.tipo === 'OPT' ? 1 : molde.tipo === 'MOP' ? 2 : 1000 + i;
  return { idCampo, campo: { id: idCampo, ...molde, label: `${molde.label} ${i + 1}` }, valor: null };
}

/** The alerts of the groups for the demo user, newest first in the order given, ids from `desde` on. */
export function alertasGerados(
  grupos: readonly GrupoGerado[],
  desde: { idMensagem: number; id: number },
  agora = Date.now(),
): AlertaUsuario[] {
  const alertas: AlertaUsuario[] = [];
  for (const grupo of grupos) {
    const campos = Array.from({ length: grupo.campos ?? 2 }, (_x, i) => campoGerado(i));
    for (let k = 0; k < grupo.quantidade; k++) {
      const n = alertas.length;
      alertas.push({
        idMensagem: desde.idMensagem + n,
        idUsuario: 7,
        pendente: true,
        // a second apart, the first the newest: the list keeps the order given
        dataEnvio: new Date(agora - n * 1000).toISOString(),
        mensagem: {
          id: desde.id + n,
          titulo: grupo.titulo,
          tipoSujeito: 'PROD',
          idSujeito: 7890000000000 + n,
          detalhe: `Confira o produto <b>${n + 1}</b> na gôndola.`,
          dados: { tituloTela: grupo.titulo, descricaoMensagem: 'Responda os campos abaixo.' },
          valoresCampos: structuredClone(campos),
        },
      });
    }
  }
  return alertas;
}
