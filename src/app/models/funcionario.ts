/** A sales rep who has logged in on this device (table `funcionarios`). */
export class Funcionario {
  codigo: number = 0;
  situacao: string = '';
  filial: number = 0;
  nome: string = '';
  endereco: string = '';
  bairro: string = '';
  cidade: string = '';
  estado: string = '';
  cep: string = '';
  telefone: string = '';
  contato: string = '';
  cnpj: string = '';
  ie: string = '';
  senha: string = '';
  comissao: number = 0;
  logado: boolean = false;
  /**
   * The session token the firm's login gave, sent with every request to the firm while the rep
   * is logged in; empty when the firm gives none, and cleared at logout.
   */
  token: string = '';
}
