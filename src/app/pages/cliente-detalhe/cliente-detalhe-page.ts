// ClienteDetalhePage: opened by the customer list as a modal, with the parameter
//   { cliente: Cliente }  (the record as the list read it from `clientes`; only read here).
import { Component, computed, inject, input, ChangeDetectionStrategy } from '@angular/core';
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
import { arrowBack, closeCircle } from 'ionicons/icons';
import { enderecoEmail, enderecoTelefone, textoDe } from '../../domain/enderecos';
import { Cliente } from '../../models/cliente';
import { Navegacao } from '../../platform/navegacao';
import { UtilProvider } from '../../providers/util-provider';
import { CreditoCliente } from '../../shared/credito-cliente';
import { HistoricoCliente } from '../../shared/historico-cliente';
import { TitulosCliente } from '../../shared/titulos-cliente';

/**
 * One row of the customer's details, ready to show. The text and the tap target are worked out
 * together, since the text may be formatted while the link needs the value as stored.
 */
interface Linha {
  legenda: string;
  valor: string;
  /** The "tel:" or "mailto:" address of the stored value; null where a tap does nothing. */
  link: string | null;
}

@Component({
  selector: 'app-cliente-detalhe-page',
  imports: [
    CreditoCliente,
    HistoricoCliente,
    TitulosCliente,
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
  templateUrl: './cliente-detalhe-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './cliente-detalhe-page.scss',
})
export class ClienteDetalhePage {
  private readonly navegacao = inject(Navegacao);
  private readonly utilProvider = inject(UtilProvider);

  /**
   * Starts as an empty customer, so the rows can be computed before a record has been set.
   */
  readonly cliente = input(new Cliente());
  /**
   * Computed once per customer object and then cached: another object rebuilds the rows, but a
   * field changed inside the same object does not.
   */
  readonly linhas = computed(() => this.montarLinhas(this.cliente()));

  constructor() {
    addIcons({ arrowBack, closeCircle });
  }

  private montarLinhas(c: Cliente): Linha[] {
    const u = this.utilProvider;
    // The text shown is formatted, but the link is built from the raw value, so the punctuation
    // added for display does not reach the address.
    const telefone = (legenda: string, valor: unknown): Linha => ({
      legenda,
      valor: u.formatarTelefone(textoDe(valor)),
      link: enderecoTelefone(valor),
    });
    // The rows keep this order. The separators in ENDEREÇO are fixed text: "CENTRO", "BELO
    // HORIZONTE", "MG" and a postcode give "CENTRO, BELO HORIZONTE - MG - " and the postcode under
    // the street, and an empty part still leaves its comma or dash. LIMITE is tested for empty
    // text first, so a customer without a limit gets a blank row and not a formatted amount.
    return [
      { legenda: 'CÓDIGO', valor: textoDe(c.codigo), link: null },
      { legenda: 'CNPJ', valor: u.formatarCnpj(textoDe(c.cnpj)), link: null },
      { legenda: 'IE', valor: textoDe(c.ie), link: null },
      telefone('TELEFONE', c.telefone),
      telefone('TELEFONE 2', c.telefone2),
      telefone('FAX', c.fax),
      { legenda: 'E-MAIL', valor: textoDe(c.email), link: enderecoEmail(c.email) },
      {
        legenda: 'ENDEREÇO',
        valor:
          textoDe(c.endereco) +
          '\n' +
          `${textoDe(c.bairro)}, ${textoDe(c.cidade)} - ${textoDe(c.estado)} - ${textoDe(c.cep)}`,
        link: null,
      },
      {
        legenda: 'LIMITE (R$)',
        valor: textoDe(c.limite) === '' ? '' : u.formatarMoeda(c.limite),
        link: null,
      },
      { legenda: 'CONTATO', valor: textoDe(c.contato), link: null },
      telefone('CONTATO TELEFONE', c.telefoneContato),
    ];
  }

  /** A repeated order opens in the cart, under this modal: the modal goes first. */
  readonly fecharAntesDeRepetir = () => this.navegacao.fecharModal().catch(() => false);

  /** Closes the modal; pushed onto the stack instead, it goes back. */
  sair(): void {
    // Going back depends on fecharModal rejecting; a close that resolves, even to false, does not
    // also go back.
    this.navegacao.fecharModal().catch(() => this.navegacao.voltar());
  }
}
