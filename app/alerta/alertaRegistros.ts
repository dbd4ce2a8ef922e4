import { textoServico } from '../core/textoServico';
import type { AlertaUsuario } from './alertaService';

/** The user alert records of an answer; anything that is not one is left out rather than breaking a list. */
export function registrosDeAlerta(resposta: unknown): AlertaUsuario[] {
  if (!Array.isArray(resposta)) return [];
  return resposta.filter(
    (a): a is AlertaUsuario =>
      typeof a === 'object' &&
      a !== null &&
      typeof (a as AlertaUsuario).mensagem === 'object' &&
      (a as AlertaUsuario).mensagem !== null,
  );
}

export function tituloDe(alerta: AlertaUsuario): string {
  return textoServico(alerta.mensagem.titulo);
}

/** A screen parameter that is true unless it was given as false. */
export function verdadeiroSalvoFalso(valor: unknown): boolean {
  return !(valor === false || valor === 'false');
}
