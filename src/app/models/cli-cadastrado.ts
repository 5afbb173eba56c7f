/** A tax number already registered at the firm (table `cliCadastrados`). */
export class CliCadastrado {
  codigo: number = 0;
  cnpj: string = '';
}
