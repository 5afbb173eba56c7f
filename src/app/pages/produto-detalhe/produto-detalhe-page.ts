// ProdutoDetalhePage: opened by the product list ("DETALHES" of a row) as a modal, with the
// parameter
//   { item: Item }  (the row's product with `fabricante`, `valorUnitario`, `valorTotal`, `iValor`
//                    as the list priced it, and `qtd` once one was typed; only read here).
import {
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { textoDe } from '../../domain/enderecos';
import { fonteImagem } from '../../domain/imagem';
import type { Foto } from '../../models/foto';
import { Item } from '../../models/item';
import { VISUALIZADOR_IMAGEM } from '../../platform/ionic-visualizador-imagem';
import { Navegacao } from '../../platform/navegacao';
import { FotosProvider } from '../../providers/fotos-provider';
import { UtilProvider } from '../../providers/util-provider';
import { TEXTO_PRECO_COM_IMPOSTOS, TEXTO_PRECO_SEM_IMPOSTOS } from '../../domain/textos-preco';

interface Linha {
  legenda: string;
  valor: string;
}

const CAMPOS_FOTO = ['imagem1', 'imagem2', 'imagem3', 'imagem4'] as const;

@Component({
  selector: 'app-produto-detalhe-page',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './produto-detalhe-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './produto-detalhe-page.scss',
})
export class ProdutoDetalhePage implements OnInit {
  private readonly navegacao = inject(Navegacao);
  private readonly fotosProvider = inject(FotosProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly visualizador = inject(VISUALIZADOR_IMAGEM);

  readonly item = input(new Item());
  /** The price of one unit with its IPI and ST, as the product's card shows it; null unknown. */
  readonly unitarioComImpostos = input<number | null>(null);
  readonly linhas = computed(() => this.montarLinhas(this.item(), this.unitarioComImpostos()));
  /** The photo record shown; none until one is found on the device or fetched. */
  readonly foto = signal<Foto | null>(null);
  /** The four cells' picture sources; null leaves a cell empty. */
  readonly imagens = computed(() => {
    const foto = this.foto();
    return foto ? CAMPOS_FOTO.map((campo) => fonteImagem(foto[campo])) : [];
  });

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    void this.carregarFotos();
  }

  /** From the device when stored; fetched once, online, while the product has no record. */
  private async carregarFotos(): Promise<void> {
    const codigo = this.item().codigo;
    let foto: Foto | null;
    try {
      foto = await this.fotosProvider.buscar(codigo);
    } catch {
      return; // the database layer has shown its message
    }
    if (!foto && (await this.utilProvider.internetConectada())) {
      foto = await this.fotosProvider.sincronizar(codigo);
    }
    if (foto) this.foto.set(foto);
  }

  private montarLinhas(item: Item, unitarioComImpostos: number | null): Linha[] {
    const moeda = (valor: unknown) =>
      textoDe(valor) === '' ? '' : this.utilProvider.formatarMoeda(valor as number);
    const linhas: Linha[] = [
      { legenda: 'CÓDIGO', valor: textoDe(item.codigo) },
      { legenda: 'DESCRIÇÃO', valor: textoDe(item.nome) },
      { legenda: 'FABRICANTE', valor: textoDe(item.fabricante?.nome) },
      { legenda: 'EMBALAGEM', valor: textoDe(item.embalagem) },
      { legenda: 'ESTOQUE', valor: textoDe(item.estoque) },
      // Each unit price says what it holds, in the words of the product list and the editor.
      {
        legenda: 'VALOR UNITÁRIO ' + TEXTO_PRECO_SEM_IMPOSTOS,
        valor: 'R$ ' + moeda(item.valorUnitario),
      },
      { legenda: 'VALOR TOTAL', valor: 'R$ ' + moeda(item.valorTotal) },
    ];
    if (unitarioComImpostos !== null) {
      linhas.splice(6, 0, {
        legenda: 'VALOR UNITÁRIO ' + TEXTO_PRECO_COM_IMPOSTOS,
        valor: 'R$ ' + moeda(unitarioComImpostos),
      });
    }
    if (textoDe(item.qtd) !== '') linhas.push({ legenda: 'QTD', valor: textoDe(item.qtd) });
    if (item.iValor) {
      linhas.push(
        { legenda: 'IPI', valor: moeda(item.ipi) + '%' },
        { legenda: 'VALOR IPI', valor: 'R$ ' + moeda(item.iValor.valorIpi) },
        { legenda: 'VALOR ST', valor: 'R$ ' + moeda(item.iValor.valorSt) },
      );
    }
    return linhas;
  }

  abrirImagem(fonte: string, posicao: number): void {
    void this.visualizador.abrir(fonte, `${this.item().nome} (${posicao + 1})`);
  }

  /** Closes the modal; pushed onto the stack instead, it goes back. */
  sair(): void {
    this.navegacao.fecharModal().catch(() => this.navegacao.voltar());
  }
}
