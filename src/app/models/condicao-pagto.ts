/** A payment term (table `condicaoPagto`). Codes are compared as text; a non-numeric code stays text. */
export class CondicaoPagto {
  codigo: number | string = '';
  descricao: string = '';
  desconto: number = 0;
  acrescimo: number = 0;
  valMinimo: number = 0;
}
