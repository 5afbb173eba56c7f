/** A manufacturer (table `fabricantes`). */
export class Fabricante {
  codigo: number = 0;
  nome: string = '';
}
