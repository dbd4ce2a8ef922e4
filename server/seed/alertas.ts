/**
 * A user's alert ("mensagem"). Only what the pending count needs is seeded here; the alert
 * routes extend `mensagem` with the form fields, and the count keeps deriving from this list.
 */
export interface AlertaUsuario {
  idMensagem: number;
  idUsuario: number;
  pendente: boolean;
  mensagem: {
    id: number;
    titulo: string;
    [campo: string]: unknown;
  };
  [campo: string]: unknown;
}

export const ALERTAS: readonly AlertaUsuario[] = [
  { idMensagem: 101, idUsuario: 7, pendente: true, mensagem: { id: 501, titulo: 'Ruptura de gôndola' } },
  { idMensagem: 102, idUsuario: 7, pendente: true, mensagem: { id: 502, titulo: 'Conferência de validade' } },
  { idMensagem: 103, idUsuario: 7, pendente: true, mensagem: { id: 503, titulo: 'Ruptura de gôndola' } },
  { idMensagem: 104, idUsuario: 7, pendente: true, mensagem: { id: 504, titulo: 'Contagem de estoque' } },
  {
    idMensagem: 105,
    idUsuario: 7,
    pendente: false,
    mensagem: { id: 505, titulo: 'Conferência de validade' },
  },
  { idMensagem: 201, idUsuario: 12, pendente: true, mensagem: { id: 601, titulo: 'Verificação de preço' } },
];
