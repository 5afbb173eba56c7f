/**
 * A customer registered on the device (table `clienteCadastro`).
 * The field order is the column order of its inserts and of the document sent to the firm.
 */
export class ClienteCadastro {
  /** Null on insert lets the database assign the next key. */
  codigo: number | null = 0;
  fisJur: string = 'F';
  cgcCpf: string = '';
  razao: string = '';
  endereco: string = '';
  numEnd: string = '';
  complemento: string = '';
  bairro: string = '';
  cidade: string = '';
  estado: string = '';
  cep: string = '';
  ddd1: string = '';
  fone1: string = '';
  ddd2: string = '';
  fone2: string = '';
  fax: string = '';
  contato: string = '';
  inscRg: string = '';
  codVen: string = '';
  email: string = '';
  data: Date | string | null = new Date();
  status: string = '';
  /** The key the firm knows this registration by, the same at every sending attempt. */
  chaveEnvio: string = '';
  /** The firm answered a sending of this registration; until then it is pending on the device. */
  confirmado: boolean = false;
}
