/** A carrier (table `transportadoras`). */
export class Transportadora {
  codigo: number = 0;
  nome: string = '';
  perDesc: number = 0;
  perAcres: number = 0;
}
