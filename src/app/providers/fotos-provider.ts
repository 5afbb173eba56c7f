import { Foto } from '../models/foto';
import { montarQuery } from '../domain/query';
import { primeira } from './busca';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { Tabela } from './tabela';

interface DocumentoFotos {
  data?: { inserts?: { fotos?: Foto | null } };
}

/** The photos of the products, fetched once per product and kept on the device. */
export class FotosProvider extends Tabela {
  readonly _arquivo = 'fotos.php';

  constructor(
    ambiente: AmbienteBanco,
    private readonly servidorProvider: ServidorProvider,
  ) {
    super(ambiente, 'fotos', new Foto());
  }

  async buscar(proCodigo: number): Promise<Foto | null> {
    return primeira(Foto, await this.select({ proCodigo }));
  }

  /**
   * The first photo of each of the products that have one on the device, by product code, for
   * the list's thumbnails. Nothing is fetched from the server here; a failed read gives none.
   */
  async miniaturas(proCodigos: readonly number[]): Promise<Map<number, string>> {
    const miniaturas = new Map<number, string>();
    if (proCodigos.length === 0) return miniaturas;
    const marcas = proCodigos.map(() => '?').join(', ');
    const r = await this.executeSql2(
      `SELECT proCodigo, imagem1 FROM fotos WHERE proCodigo IN (${marcas}) AND imagem1 <> ''`,
      proCodigos,
    ).catch(() => null);
    for (let i = 0; i < (r?.rows.length ?? 0); i++) {
      const linha = r!.rows.item(i);
      miniaturas.set(Number(linha['proCodigo']), String(linha['imagem1']));
    }
    return miniaturas;
  }

  excluir(proCodigo: number): Promise<boolean> {
    return this.delete({ proCodigo });
  }

  /**
   * Fetches the product's photo record and stores it in place of the local one. Delivers the
   * record, or null when the request failed, the answer holds none, or storing it failed (the
   * database layer has shown its message then): the next opening tries again.
   */
  async sincronizar(proCodigo: number): Promise<Foto | null> {
    let documento: DocumentoFotos | null;
    try {
      documento = await this.servidorProvider.get<DocumentoFotos | null>(
        this._arquivo + '?' + montarQuery([['proCodigo', proCodigo]]),
      );
    } catch (erro) {
      this.ambiente.log('fotos', proCodigo, erro);
      return null;
    }
    const foto = documento?.data?.inserts?.fotos;
    if (!foto || typeof foto !== 'object' || Array.isArray(foto)) return null;
    try {
      await this.excluir(proCodigo);
      await this.insert(foto);
    } catch {
      return null;
    }
    return foto;
  }
}
