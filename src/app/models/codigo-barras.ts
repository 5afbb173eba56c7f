/** A further barcode of a product (table `codigoBarras`); the repository only deletes and imports. */
export class CodigoBarras {
  codigo: number = 0;
  codBarras: string = '';
}
