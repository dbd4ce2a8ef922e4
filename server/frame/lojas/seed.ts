/*
 * Holds the three fixed stores and hands a deep copy of them to the service data, whose type it
 * extends with `lojas`. The constant stays the source: each call of the seed function starts again
 * from it, so edits to a stored list do not carry over.
 */
import type { ServiceData } from '../../data';

export interface Loja {
  id: number;
  apelido: string;
  razaoSocial: string;
  cnpj: string;
  endereco: string;
  bairro: string;
  cidade: string;
  uf: string;
  cep: string;
}

export const LOJAS: readonly Loja[] = [
  {
    id: 1,
    apelido: 'Loja 01 - Centro',
    razaoSocial: 'Tavrel Supermercados Ltda.',
    cnpj: '12.345.678/0001-95',
    endereco: 'Rua Barão de Jaguara, 1120',
    bairro: 'Centro',
    cidade: 'Campinas',
    uf: 'SP',
    cep: '13015-002',
  },
  {
    id: 2,
    apelido: 'Loja 02 - Cambuí',
    razaoSocial: 'Tavrel Supermercados Ltda.',
    cnpj: '12.345.678/0002-76',
    endereco: 'Avenida Júlio de Mesquita, 455',
    bairro: 'Cambuí',
    cidade: 'Campinas',
    uf: 'SP',
    cep: '13025-061',
  },
  {
    id: 3,
    apelido: 'Loja 03 - Vila Rami',
    razaoSocial: 'Tavrel Supermercados Ltda.',
    cnpj: '12.345.678/0003-57',
    endereco: 'Avenida Antônio Frederico Ozanan, 3200',
    bairro: 'Vila Rami',
    cidade: 'Jundiaí',
    uf: 'SP',
    cep: '13206-000',
  },
];

declare module '../../data' {
  interface ServiceData {
    lojas: Loja[];
  }
}

export function lojasSeed(): Pick<ServiceData, 'lojas'> {
  // The spread gives a mutable array from the readonly one, and structuredClone copies the store
  // objects too.
  return { lojas: structuredClone([...LOJAS]) };
}
