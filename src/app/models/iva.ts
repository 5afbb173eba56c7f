/** Tax rates per fiscal classification and destination state (table `iva`). */
export class Iva {
  codigo: number = 0;
  ufDest: string = '';
  perIvaImp: number = 0;
  perIva: number = 0;
  aliqInterna: number = 0;
  aliqExtImp: number = 0;
  aliqExterna: number = 0;
  perIvaOrig: number = 0;
}
