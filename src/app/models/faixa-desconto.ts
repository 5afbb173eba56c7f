/** A discount band by order value for one branch (table `faixadescontos`). */
export class FaixaDesconto {
  filial: number = 0;
  faixa: number = 0;
  valde: number = 0;
  valate: number = 0;
  perdesc: number = 0;
}
