// Texts of these screens that the message catalogue does not hold (its keys are fixed with the service's).
export const TEXTOS = {
  qtdeInvalida: 'Digite um número, por exemplo 1.234,50.',
  informeLote: 'Informe o lote de contagem.',
  informeEan: 'Informe o código de barras.',
  somenteNumeros: 'Somente números',
  informeNome: 'Informe seu nome.',
  pendente: 'Aguardando envio',
  ultimo: 'Último produto',
} as const;
