/** The month's sales target a firm sets a rep (`metas.php`), optionally per manufacturer. */
export interface Meta {
  /** "YYYY-MM". */
  mes: string;
  valor: number;
  fabricantes: MetaFabricante[];
}

export interface MetaFabricante {
  fabCodigo: number;
  nome: string;
  valor: number;
}
