import { Pipe, type PipeTransform } from '@angular/core';
import { formatarMoeda } from '../domain/format';

/** An amount as the screens show it: "1.234,50". Pure, so a cell is formatted once per value. */
@Pipe({ name: 'moeda' })
export class MoedaPipe implements PipeTransform {
  transform(valor: number | string | null | undefined): string {
    return valor === null || valor === undefined ? '' : formatarMoeda(valor);
  }
}
