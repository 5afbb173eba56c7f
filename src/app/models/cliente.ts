/** A customer of the reps, as sent by the firm (table `clientes`). */
export class Cliente {
  codigo: number = 0;
  nome: string = '';
  endereco: string = '';
  numero: string = '';
  bairro: string = '';
  cidade: string = '';
  estado: string = '';
  cep: string = '';
  cnpj: string = '';
  ie: string = '';
  tipoPessoa: string = '';
  venCodigo: number = 0;
  limite: number = 0;
  email: string = '';
  /** Declared INTEGER: a telephone made of digits reads back as a number. */
  telefone: string | number = '';
  telefone2: string = '';
  fax: string = '';
  contato: string = '';
  telefoneContato: string = '';
  traCodigo: number = 0;
  cpgCodigo: string = '';
  bloqueado: number = 0;
  tipo: string = '';
  totalReceber: number = 0;
  totalCheque: number = 0;
  vencidoReceber: number = 0;
  vencidoCheque: number = 0;
}
