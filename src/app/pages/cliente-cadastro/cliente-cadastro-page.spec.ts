import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { Navegacao } from '../../platform/navegacao';
import { CliCadastradosProvider } from '../../providers/cli-cadastrados-provider';
import { ClienteCadastroProvider } from '../../providers/cliente-cadastro-provider';
import { ErroBanco } from '../../providers/conexao';
import { ErroServidor } from '../../providers/servidor-provider';
import { UtilProvider } from '../../providers/util-provider';
import {
  ClienteCadastroPage,
  MENSAGEM_JA_CADASTRADO,
  MENSAGEM_SINTEGRA_INDISPONIVEL,
} from './cliente-cadastro-page';

/**
 * Fills each control that has a required validator and nothing else. `fisJur` is left out because
 * it starts as 'J', and optional controls such as `cep` stay null, so these values alone make a
 * fresh form valid.
 */
const valido = {
  cgcCpf: '11.222.333/0001-81',
  razao: 'ACME LTDA',
  inscRg: 'ISENTO',
  endereco: 'RUA A',
  numEnd: '10',
  bairro: 'CENTRO',
  cidade: 'SÃO PAULO',
  estado: 'SP',
  fone1: '(11) 3456-0789',
  codVen: '15',
  email: 'compras@acme.com.br',
};

describe('ClienteCadastroPage', () => {
  // Builds the page with a working default for each provider method; a test passes only the ones
  // that must behave otherwise. `atualizar`, `confirmar` and `pendentes` cannot be replaced here,
  // since they work directly on the array of stored rows.
  function abrir(
    servicos: Partial<
      Record<
        | 'getTk'
        | 'getInfoSintegra'
        | 'salvar'
        | 'enviar'
        | 'buscarCliente'
        | 'buscarPorDocumento'
        | 'reenviar',
        (...args: unknown[]) => Promise<unknown>
      >
    > = {},
  ) {
    // `util` goes to the page, while `dialogos` is what the tests read: the overlays with their
    // texts and open state, the messages and the alerts.
    const { util, dialogos } = criarUtilTeste();
    // The device's registrations, as the real table would keep them.
    const guardados: {
      codigo: number;
      cgcCpf: string;
      razao: string;
      chaveEnvio?: string;
      confirmado: boolean;
    }[] = [];
    const cadastro = {
      getTk: vi.fn(servicos.getTk ?? (async () => ({ value: 'tk' }))),
      getInfoSintegra: vi.fn(servicos.getInfoSintegra ?? (async () => ({}))),
      salvar: vi.fn(
        servicos.salvar ??
          (async (registro: unknown) => {
            // Codes count up from 1 and rows are not removed, so the first registration of a test
            // has code 1, the number later assertions expect.
            const codigo = guardados.length + 1;
            // The spread copies the record, so the row keeps the sending key it had when stored,
            // even if the page changes its own object afterwards. A new row starts unconfirmed,
            // which is what makes it pending.
            guardados.push({
              ...(registro as { cgcCpf: string; razao: string; chaveEnvio?: string }),
              codigo,
              confirmado: false,
            });
            return codigo;
          }),
      ),
      atualizar: vi.fn(async (codigo: number, registro: { razao: string }) => {
        // Only the name is written over. The row's `chaveEnvio` stays as first stored, so a later
        // lookup still hands out the original key.
        Object.assign(
          guardados.find((g) => g.codigo === codigo)!,
          { razao: registro.razao },
        );
      }),
      confirmar: vi.fn(async (codigo: number) => {
        guardados.find((g) => g.codigo === codigo)!.confirmado = true;
      }),
      buscarPorDocumento: vi.fn(
        servicos.buscarPorDocumento ??
          (async (chave: unknown) => {
            // Rows hold the number as typed, with its punctuation, while the page searches by bare
            // digits: '11.222.333/0001-81' has to match '11222333000181'.
            const doDocumento = guardados.filter((g) => g.cgcCpf.replace(/\D/g, '') === chave);
            // The latest unconfirmed row wins. `reverse` works in place, but on the array `filter`
            // has just made, so the stored order is untouched.
            const pendente = doDocumento.reverse().find((g) => !g.confirmado);
            return {
              confirmado: doDocumento.some((g) => g.confirmado),
              pendente: pendente
                ? { codigo: pendente.codigo, chaveEnvio: pendente.chaveEnvio ?? null }
                : null,
            };
          }),
      ),
      pendentes: vi.fn(async () =>
        guardados
          .filter((g) => !g.confirmado)
          .map((g) => ({ codigo: g.codigo, cgcCpf: g.cgcCpf, razao: g.razao, data: null })),
      ),
      reenviar: vi.fn(
        servicos.reenviar ??
          (async (codigo: number) => {
            // A successful resend confirms the row itself; the page does not call `confirmar` on
            // this path.
            guardados.find((g) => g.codigo === codigo)!.confirmado = true;
          }),
      ),
      enviar: vi.fn(servicos.enviar ?? (async () => ({ sucesso: true }))),
    };
    // Null means the number is not among the firm's customers, so by default a registration goes
    // ahead.
    const cadastrados = { buscarCliente: vi.fn(servicos.buscarCliente ?? (async () => null)) };
    TestBed.configureTestingModule({
      imports: [ClienteCadastroPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: Navegacao, useValue: { voltar: vi.fn() } },
        { provide: ClienteCadastroProvider, useValue: cadastro },
        { provide: CliCadastradosProvider, useValue: cadastrados },
      ],
    });
    // Creating the component already runs its constructor, which reads the pending registrations,
    // so the providers must be configured before this.
    const fixture = TestBed.createComponent(ClienteCadastroPage);
    fixture.detectChanges();
    return { page: fixture.componentInstance, fixture, dialogos, cadastro, cadastrados };
  }

  it('starts as a company with an empty form and CADASTRAR disabled', () => {
    const { page, fixture } = abrir();
    expect(page.form.getRawValue()).toMatchObject({ fisJur: 'J', cgcCpf: null, email: null });
    expect(page.valido()).toBe(false);
    const texto = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(texto).toContain('CADASTRO DE CLIENTE');
  });

  // The document rule is `minLength(14)`, which counts characters and not digits: '11.222.333/000'
  // has 14 and passes though a CNPJ is longer, '11.222.333/00' has 13 and fails, and a full CPF
  // has exactly 14. A cleared person type passes because `fisJur` carries no validator.
  it.each([
    ['every required control filled, CEP left empty', {}, true],
    ['a CNPJ with digits missing but 14 characters', { cgcCpf: '11.222.333/000' }, true],
    ['13 characters', { cgcCpf: '11.222.333/00' }, false],
    ['a CPF of 14 characters', { cgcCpf: '123.456.789-09' }, true],
    ['no e-mail', { email: '' }, false],
    ['an e-mail that is no address', { email: 'compras@acme' }, false],
    ['no representative code', { codVen: null }, false],
    ['no state', { estado: null }, false],
    ['no telephone', { fone1: '' }, false],
    ['the person type cleared', { fisJur: null }, true],
  ])('form valid with %s: %s', (_caso, mudanca, esperado) => {
    const { page } = abrir();
    page.form.patchValue({ ...valido, ...mudanca });
    expect(page.valido()).toBe(esperado);
  });

  // Only 'F' counts as a person, so null, the value left after a successful registration clears
  // the form, falls back to the company captions.
  it('the person type changes the captions; cleared, it shows those of a company', async () => {
    const { page, fixture } = abrir();
    const rotulos = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      // The first three inputs are the ones whose captions depend on the person type. The label is
      // taken from the attribute if there is one, otherwise from the element's property.
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')]
        .slice(0, 3)
        .map((e) => e.getAttribute('label') ?? (e as HTMLIonInputElement).label);
    };
    page.form.controls.fisJur.setValue('F');
    expect(await rotulos()).toEqual(['CPF*', 'Nome*', 'RG*']);
    page.form.controls.fisJur.setValue(null);
    expect(await rotulos()).toEqual(['CNPJ*', 'Razão social*', 'IE*']);
  });

  // The answer here carries three fields, yet nine controls change: the six it lacks become null,
  // so no typed value is left mixed with registry data.
  it('the registry answer overwrites its nine controls, typed ones included, and empties what it lacks', async () => {
    const { page, dialogos, cadastro } = abrir({
      getInfoSintegra: async () => ({ nome_empresarial: 'ACME LTDA', uf: 'RJ', cep: '20040002' }),
    });
    page.form.patchValue({
      cgcCpf: '11.222.333/0001-81',
      razao: 'DIGITADO',
      complemento: 'SALA 2',
    });
    // `contato` is not one of the nine controls, so it must come through the lookup unchanged.
    page.form.controls.contato.setValue('MARIA');
    page.onBlur();
    // `onBlur` returns nothing to await. The page fills the form before it closes the overlay, so
    // a closed overlay means the values below are in place.
    await vi.waitFor(() => expect(dialogos.carregamentos[0]?.aberto).toBe(false));
    expect(cadastro.getInfoSintegra).toHaveBeenCalledWith('11222333000181', 'tk');
    expect(page.form.getRawValue()).toMatchObject({
      razao: 'ACME LTDA',
      inscRg: null,
      endereco: null,
      numEnd: null,
      complemento: null,
      bairro: null,
      cidade: null,
      cep: '20040002',
      estado: 'RJ',
      contato: 'MARIA',
    });
    expect(dialogos.carregamentos[0].textos).toEqual(['BUSCANDO INFORMAÇÕES DO CLIENTE...']);
    expect(dialogos.mensagens).toEqual([]);
  });

  // The first two cases end in the token step and show the fixed text, as an answer without a
  // value is treated like a failed request. The third has a token, so its message carries the
  // registry's own error.
  it.each([
    [
      'the token request fails',
      { getTk: async () => Promise.reject(new ErroServidor('Sem resposta do servidor', 0, 'x')) },
      MENSAGEM_SINTEGRA_INDISPONIVEL,
    ],
    ['the token answer has no value', { getTk: async () => ({}) }, MENSAGEM_SINTEGRA_INDISPONIVEL],
    [
      'the registry refuses',
      {
        getInfoSintegra: async () =>
          Promise.reject(new ErroServidor('HTTP 404 Not Found: CNPJ não encontrado', 404, 'x')),
      },
      'ERRO AO BUSCAR INFORMAÇÕES NO SINTEGRA HTTP 404 Not Found: CNPJ não encontrado',
    ],
  ])(
    'when %s the overlay closes, the rep is told, and the fields stay',
    async (_c, servicos, texto) => {
      const { page, dialogos } = abrir(servicos);
      page.form.patchValue({ cgcCpf: '11.222.333/0001-81', razao: 'DIGITADO' });
      page.onBlur();
      // The message comes only after the overlay has closed, so once it is recorded the overlay
      // state can be checked without more waiting.
      await vi.waitFor(() => expect(dialogos.mensagens).toEqual([texto]));
      expect(dialogos.carregamentos.map((c) => c.aberto)).toEqual([false]);
      expect(page.form.controls.razao.value).toBe('DIGITADO');
    },
  );

  // No waiting is needed to prove the absence: for a company, `onBlur` would open the overlay and
  // ask for the token before returning.
  it('a person, or an empty field, makes no registry request', () => {
    const { page, dialogos, cadastro } = abrir();
    page.onBlur();
    page.form.patchValue({ fisJur: 'F', cgcCpf: '123.456.789-09' });
    page.onBlur();
    expect(cadastro.getTk).not.toHaveBeenCalled();
    expect(dialogos.carregamentos).toEqual([]);
  });

  describe('CADASTRAR', () => {
    // A failure of the local table ends in the page's outer catch, which shows nothing itself;
    // hence the case using it expects no message and no alert.
    const falhaBanco = async () => Promise.reject(new ErroBanco('disk I/O error', true));
    const falhaEnvio = async () =>
      Promise.reject(new ErroServidor('Sem resposta do servidor', 0, 'cliente-cadastro.php'));
    const jaCliente = async () => ({ cnpj: '11222333000181' });

    // After the name come the replaced provider methods, the expected number of `salvar` calls, of
    // `enviar` calls, then the messages and the alerts. The counts show how far each case gets: a
    // duplicate stops before storing, a failed insert before sending.
    it.each([
      [
        'the number is already a customer',
        { buscarCliente: jaCliente },
        0,
        0,
        [MENSAGEM_JA_CADASTRADO],
        [],
      ],
      [
        'the firm confirmed its registration from this device since the last synchronisation',
        { buscarPorDocumento: async () => ({ confirmado: true, pendente: null }) },
        0,
        0,
        [MENSAGEM_JA_CADASTRADO],
        [],
      ],
      ['the local insert fails', { salvar: falhaBanco }, 1, 0, [], []],
      [
        'the sending fails',
        { enviar: falhaEnvio },
        1,
        1,
        [],
        ['Ops: Não foi possível salvar o cliente [OK]'],
      ],
    ])(
      'when %s the form keeps its values',
      async (_caso, servicos, salvos, enviados, mensagens, alertas) => {
        const { page, dialogos, cadastro } = abrir(servicos);
        page.form.patchValue(valido);
        await page.cadastrar();
        expect(cadastro.salvar).toHaveBeenCalledTimes(salvos);
        expect(cadastro.enviar).toHaveBeenCalledTimes(enviados);
        expect(dialogos.mensagens).toEqual(mensagens);
        expect(
          dialogos.alertas.map((a) => `${a.titulo}: ${a.texto} [${a.botoes.map((b) => b.texto)}]`),
        ).toEqual(alertas);
        // The form is reset only after the firm's answer has been confirmed locally, so each of
        // these exits leaves the rep's typing in place.
        expect(page.form.getRawValue()).toMatchObject({ ...valido, fisJur: 'J' });
        expect(page.cadastrando()).toBe(false);
      },
    );

    it('checks the bare digits, stores then sends the same record, and clears every control, the person type included', async () => {
      const { page, dialogos, cadastro, cadastrados } = abrir();
      page.form.patchValue(valido);
      await page.cadastrar();
      expect(cadastrados.buscarCliente).toHaveBeenCalledWith('11222333000181');
      const [salvo] = cadastro.salvar.mock.calls[0] as unknown as [Record<string, unknown>];
      // The document keeps its punctuation in the record, while the telephone is split: '(11)
      // 3456-0789' becomes area code '11' and number '34560789'.
      expect(salvo).toMatchObject({ cgcCpf: '11.222.333/0001-81', ddd1: '11', fone1: '34560789' });
      expect(cadastro.enviar).toHaveBeenCalledWith(salvo);
      // Vitest numbers calls across all mocks, so the smaller number proves that storing came
      // first. A sending that fails then still leaves a row to send again.
      expect(cadastro.salvar.mock.invocationCallOrder[0]).toBeLessThan(
        cadastro.enviar.mock.invocationCallOrder[0],
      );
      expect(dialogos.mensagens).toEqual(['CLIENTE CADASTRADO COM SUCESSO!']);
      // `reset()` without arguments sets nullable controls to null and does not bring back the
      // initial 'J'.
      expect(Object.values(page.form.getRawValue()).every((v) => v === null)).toBe(true);
      expect(page.valido()).toBe(false);
    });

    // The key is what ties both sendings together: the second tap finds the pending row, updates
    // it and reuses its `chaveEnvio` instead of storing a second row.
    it('after a failed sending the registration is pending: registered again, it is sent again with its key, stored once', async () => {
      let falhar = true;
      const { page, fixture, dialogos, cadastro } = abrir({
        enviar: async () => {
          // The flag is read at each call, so flipping it later in the test lets the second
          // sending succeed on the same page.
          if (falhar) throw new ErroServidor('sem resposta', 0, 'cliente-cadastro.php');
          return { sucesso: true };
        },
      });
      page.form.patchValue(valido);
      await page.cadastrar();
      // Pending, not registered: listed with a way to send it, and no duplicate warning.
      await vi.waitFor(() => expect(page.pendentes()).toHaveLength(1));
      fixture.detectChanges();
      const lista = (fixture.nativeElement as HTMLElement).querySelector('.pendentes');
      expect(lista?.textContent).toContain('CADASTROS NÃO ENVIADOS');
      expect(lista?.textContent).toContain('ACME LTDA');

      falhar = false;
      // The rep corrects the name and registers the same customer again.
      page.form.patchValue({ ...valido, razao: 'ACME COMERCIO LTDA' });
      await page.cadastrar();

      expect(cadastro.salvar).toHaveBeenCalledTimes(1);
      expect(cadastro.atualizar).toHaveBeenCalledWith(
        1,
        expect.objectContaining({ razao: 'ACME COMERCIO LTDA' }),
      );
      const [primeiro, segundo] = cadastro.enviar.mock.calls.map(
        (c) => (c[0] as { chaveEnvio: string }).chaveEnvio,
      );
      // The shape is checked first because two missing keys would also be equal to each other.
      expect(primeiro).toMatch(/^[0-9a-f-]{36}$/);
      expect(segundo).toBe(primeiro);
      expect(cadastro.confirmar).toHaveBeenCalledWith(1);
      expect(dialogos.mensagens).toEqual(['CLIENTE CADASTRADO COM SUCESSO!']);
      await vi.waitFor(() => expect(page.pendentes()).toHaveLength(0));

      // Confirmed now: the same number once more is a duplicate on this device.
      page.form.patchValue(valido);
      // The earlier success cleared `fisJur` to null and `valido` does not set it, but the form is
      // still valid, so the tap reaches the duplicate check.
      await page.cadastrar();
      expect(cadastro.enviar).toHaveBeenCalledTimes(2);
      expect(dialogos.mensagens.at(-1)).toBe(MENSAGEM_JA_CADASTRADO);
    });

    // The columns are the replacement for `reenviar` (null keeps the default, which confirms the
    // row), the success message (null means an alert is expected) and how many registrations stay
    // pending.
    it.each([
      ['the firm answers', null, 'CLIENTE CADASTRADO COM SUCESSO!', 0],
      [
        'the sending fails again',
        async () => {
          throw new ErroServidor('sem resposta', 0, 'cliente-cadastro.php');
        },
        null,
        1,
      ],
    ])('ENVIAR on a pending registration: %s', async (_caso, reenviar, mensagem, restam) => {
      const { page, dialogos, cadastro } = abrir({
        // This sending fails only to leave a pending row behind. ENVIAR goes through `reenviar`,
        // so it is not affected.
        enviar: async () => {
          throw new ErroServidor('sem resposta', 0, 'cliente-cadastro.php');
        },
      });
      page.form.patchValue(valido);
      await page.cadastrar();
      await vi.waitFor(() => expect(page.pendentes()).toHaveLength(1));
      if (reenviar) cadastro.reenviar.mockImplementationOnce(reenviar);

      await page.enviarPendente(page.pendentes()[0]);

      expect(cadastro.reenviar).toHaveBeenCalledWith(1, UtilProvider.funCodigo);
      // No `waitFor` here: `enviarPendente` awaits the reading of the list before it settles,
      // unlike `cadastrar`, which leaves it running.
      expect(page.pendentes()).toHaveLength(restam);
      expect(dialogos.carregamentos.at(-1)).toMatchObject({
        textos: ['ENVIANDO CADASTRO...'],
        aberto: false,
      });
      if (mensagem) expect(dialogos.mensagens).toEqual([mensagem]);
      else expect(dialogos.alertas.at(-1)?.texto).toBe('Não foi possível salvar o cliente');
    });

    it('carries the values of the tap although the registry overwrites the form meanwhile; a second tap stores nothing more', async () => {
      // Assigned while the first `cadastrar()` call is still running synchronously, since the page
      // reaches `buscarCliente` before its first pause. The test can then hold that lookup open as
      // long as it needs.
      let responder!: (linha: null) => void;
      const { page, cadastro } = abrir({
        buscarCliente: () => new Promise((r) => (responder = r)),
      });
      page.form.patchValue(valido);
      const primeiro = page.cadastrar();
      // Stands for a registry answer arriving during the lookup. The record was built from the
      // form before the first await, so these values must not reach `salvar`.
      page.form.patchValue({ razao: 'DO REGISTRO', cidade: 'RIO DE JANEIRO' });
      // Returns at once because `cadastrando` is already set; the first tap is still waiting for
      // its lookup.
      await page.cadastrar();
      responder(null);
      await primeiro;
      expect(cadastro.salvar).toHaveBeenCalledTimes(1);
      expect(cadastro.salvar).toHaveBeenCalledWith(
        expect.objectContaining({ razao: 'ACME LTDA', cidade: 'SÃO PAULO' }),
      );
    });
  });
});
