/** The firm's settings row (table `configuracao`). */
export class Configuracao {
  /** "S" when quantities must be whole packages. */
  embalagemMin: string = '';
  /** Discount percentage for customers outside the home state. */
  descInterestadual: number = 0;
}
