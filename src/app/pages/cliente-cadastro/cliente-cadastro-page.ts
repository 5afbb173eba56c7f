// ClienteCadastroPage: pushed from the side menu ("CADASTRAR CLIENTE"). Takes no parameters.
import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { addIcons } from 'ionicons';
import { checkmark, closeCircle, cloudUploadOutline } from 'ionicons/icons';
import {
  camposDoRegistro,
  chaveDocumento,
  montarRegistroCadastro,
  type FormularioCadastro,
} from '../../domain/cadastro-cliente';
import { ESTADOS } from '../../domain/estados';
import { novaChaveEnvio } from '../../models/documento-pedido';
import { Navegacao } from '../../platform/navegacao';
import { CliCadastradosProvider } from '../../providers/cli-cadastrados-provider';
import {
  ClienteCadastroProvider,
  type ResumoCadastroPendente,
} from '../../providers/cliente-cadastro-provider';
import { mensagemDe } from '../../providers/conexao';

import { UtilProvider } from '../../providers/util-provider';
import { validadorEmail } from '../../shared/validador-email';

export const MENSAGEM_JA_CADASTRADO =
  'CLIENTE JÁ CADASTRADO, ENTRAR EM CONTATO COM O DEPARTAMENTO DE CRÉDITO';
export const MENSAGEM_SINTEGRA_INDISPONIVEL =
  'CONSULTA AO SINTEGRA INDISPONÍVEL NO MOMENTO. PREENCHA OS DADOS DO CLIENTE.';

const d = /\d/;
const CPF: MaskitoOptions = { mask: [d, d, d, '.', d, d, d, '.', d, d, d, '-', d, d] };
const CNPJ: MaskitoOptions = {
  mask: [d, d, '.', d, d, d, '.', d, d, d, '/', d, d, d, d, '-', d, d],
};
const CEP: MaskitoOptions = { mask: [d, d, '.', d, d, d, '-', d, d, d] };
const FIXO = ['(', d, d, ')', ' ', d, d, d, d, '-', d, d, d, d];
const CELULAR = ['(', d, d, ')', ' ', d, d, d, d, d, '-', d, d, d, d];
/** "(11) 3456-7890" up to ten digits, "(11) 98765-4321" with the eleventh. */
const TELEFONE: MaskitoOptions = {
  mask: ({ value }) => (value.replace(/\D/g, '').length > 10 ? CELULAR : FIXO),
};

const texto = (...validadores: ((c: AbstractControl) => ValidationErrors | null)[]) =>
  new FormControl<string | null>(null, validadores);

@Component({
  selector: 'app-cliente-cadastro-page',
  imports: [
    ReactiveFormsModule,
    MaskitoDirective,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './cliente-cadastro-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './cliente-cadastro-page.scss',
})
export class ClienteCadastroPage {
  private readonly clienteCadastroProvider = inject(ClienteCadastroProvider);
  private readonly cliCadastradosProvider = inject(CliCadastradosProvider);
  protected readonly utilProvider = inject(UtilProvider);
  private readonly navegacao = inject(Navegacao);

  readonly estados = ESTADOS;

  /** Controls in screen order; only `fisJur` starts with a value. */
  readonly form = new FormGroup({
    fisJur: new FormControl<string | null>('J'),
    cgcCpf: texto(Validators.required, Validators.minLength(14)),
    razao: texto(Validators.required),
    inscRg: texto(Validators.required),
    endereco: texto(Validators.required),
    numEnd: texto(Validators.required),
    bairro: texto(Validators.required),
    cidade: texto(Validators.required),
    estado: texto(Validators.required),
    cep: texto(),
    complemento: texto(),
    fone1: texto(Validators.required),
    fone2: texto(),
    fax: texto(),
    contato: texto(),
    codVen: texto(Validators.required),
    email: texto(Validators.required, validadorEmail),
    status: texto(),
  });

  /** The person type in force, following the switch; null once the form has been cleared. */
  readonly fisJur = toSignal(this.form.controls.fisJur.valueChanges, {
    initialValue: this.form.controls.fisJur.value,
  });
  private readonly situacao = toSignal(this.form.statusChanges, {
    initialValue: this.form.status,
  });
  readonly valido = computed(() => this.situacao() === 'VALID');
  readonly pessoaFisica = computed(() => this.fisJur() === 'F');
  readonly mascaraDocumento = computed(() => (this.pessoaFisica() ? CPF : CNPJ));
  /** A registration is on its way: a second tap would store and send it twice. */
  readonly cadastrando = signal(false);
  /** The registrations of this device the firm has not confirmed. */
  readonly pendentes = signal<ResumoCadastroPendente[]>([]);

  readonly mascaraCep = CEP;
  readonly mascaraTelefone = TELEFONE;
  readonly elementoMascara: MaskitoElementPredicate = (el) =>
    (el as HTMLIonInputElement).getInputElement();

  constructor() {
    addIcons({ checkmark, closeCircle, cloudUploadOutline });
    void this.lerPendentes();
  }

  /** Leaving the CPF/CNPJ field: the duplicate warning, and for a company the registry lookup. */
  onBlur(): void {
    const digitado = this.form.controls.cgcCpf.value;
    if (!digitado) return;
    const chave = chaveDocumento(digitado);
    const consulta = this.fisJur() === 'J' ? this.buscarNoSintegra(chave) : Promise.resolve();
    void this.avisarSeCadastrado(chave, consulta);
  }

  /** Runs beside the lookup; its message waits until the lookup's overlay has closed. */
  private async avisarSeCadastrado(chave: string, consulta: Promise<void>): Promise<void> {
    if (!(await this.jaCadastrado(chave).catch(() => false))) return;
    // Ionic leaves the screen hidden from screen readers when two overlays close at the same
    // time, so the message box does not come up while the lookup's overlay is still open.
    await consulta;
    await this.utilProvider.mensagem(MENSAGEM_JA_CADASTRADO);
  }

  /** Settles once the overlay has closed; it never rejects. */
  private async buscarNoSintegra(chave: string): Promise<void> {
    const carregando = this.utilProvider.mostrarCarregando('BUSCANDO INFORMAÇÕES DO CLIENTE...');
    let token: string;
    try {
      const resposta = await this.clienteCadastroProvider.getTk();
      if (typeof resposta?.value !== 'string' || !resposta.value) throw new Error('sem token');
      token = resposta.value;
    } catch {
      // Without a token there is no lookup: the rep types the company's data by hand.
      await this.utilProvider.esconderCarregando(carregando);
      void this.utilProvider.mensagem(MENSAGEM_SINTEGRA_INDISPONIVEL);
      return;
    }
    try {
      const empresa = await this.clienteCadastroProvider.getInfoSintegra(chave, token);
      this.form.patchValue(camposDoRegistro(empresa));
      await this.utilProvider.esconderCarregando(carregando);
    } catch (erro) {
      await this.utilProvider.esconderCarregando(carregando);
      void this.utilProvider.mensagem('ERRO AO BUSCAR INFORMAÇÕES NO SINTEGRA ' + mensagemDe(erro));
    }
  }

  /**
   * The number is a customer of the firm, or the firm confirmed its registration from this
   * device (which reaches the firm's list only at the next synchronisation). A registration the
   * firm has not confirmed is pending, not registered: registering it again sends it again.
   */
  private async jaCadastrado(chave: string): Promise<boolean> {
    if (await this.cliCadastradosProvider.buscarCliente(chave)) return true;
    return (await this.clienteCadastroProvider.buscarPorDocumento(chave, UtilProvider.funCodigo))
      .confirmado;
  }

  async cadastrar(): Promise<void> {
    if (!this.form.valid || this.cadastrando()) return;
    const registro = montarRegistroCadastro(
      this.form.getRawValue() as FormularioCadastro,
      new Date(),
    );
    this.cadastrando.set(true);
    try {
      const chave = chaveDocumento(registro.cgcCpf);
      if (await this.jaCadastrado(chave)) {
        void this.utilProvider.mensagem(MENSAGEM_JA_CADASTRADO);
        return;
      }
      const { pendente } = await this.clienteCadastroProvider.buscarPorDocumento(
        chave,
        UtilProvider.funCodigo,
      );
      let codigo: number;
      if (pendente) {
        // The same customer again while an earlier registration waits for the firm (which may
        // have received it): that one, with the form's contents and its own key, so that the
        // firm keeps one.
        codigo = pendente.codigo;
        registro.chaveEnvio = pendente.chaveEnvio ?? novaChaveEnvio();
        await this.clienteCadastroProvider.atualizar(codigo, registro);
      } else {
        registro.chaveEnvio = novaChaveEnvio();
        codigo = await this.clienteCadastroProvider.salvar(registro);
      }
      try {
        await this.clienteCadastroProvider.enviar(registro);
      } catch {
        void this.utilProvider.alerta('Ops', 'Não foi possível salvar o cliente', null);
        return;
      }
      await this.clienteCadastroProvider.confirmar(codigo);
      this.form.reset();
      void this.utilProvider.mensagem('CLIENTE CADASTRADO COM SUCESSO!');
    } catch {
      // The local table failed: the database layer has shown its message; nothing is sent.
    } finally {
      this.cadastrando.set(false);
      void this.lerPendentes();
    }
  }

  /** The registrations waiting for the firm, listed under the form with a way to send each. */
  async lerPendentes(): Promise<void> {
    try {
      this.pendentes.set(await this.clienteCadastroProvider.pendentes(UtilProvider.funCodigo));
    } catch {
      // the database layer has shown its message
    }
  }

  /** ENVIAR on a pending registration: sent again with its own key. */
  async enviarPendente(pendente: ResumoCadastroPendente): Promise<void> {
    if (this.cadastrando()) return;
    this.cadastrando.set(true);
    const carregando = this.utilProvider.mostrarCarregando('ENVIANDO CADASTRO...');
    let enviado = false;
    try {
      await this.clienteCadastroProvider.reenviar(pendente.codigo, UtilProvider.funCodigo);
      enviado = true;
    } catch {
      // below, once the overlay has gone
    } finally {
      await this.utilProvider.esconderCarregando(carregando);
      this.cadastrando.set(false);
      await this.lerPendentes();
    }
    if (enviado) void this.utilProvider.mensagem('CLIENTE CADASTRADO COM SUCESSO!');
    else void this.utilProvider.alerta('Ops', 'Não foi possível salvar o cliente', null);
  }

  sair(): void {
    this.navegacao.voltar();
  }
}
