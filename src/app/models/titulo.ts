/** One of a customer's open bills at the firm (`titulos.php`). */
export interface Titulo {
  numero: string;
  /** Due date, "YYYY-MM-DD". */
  vencimento: string;
  valor: number;
  vencido: boolean;
}
