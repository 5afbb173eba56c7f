/*
 * Drives the login component through TestBed with fake login, storage and shell calls, but with
 * real error classes, so the texts the rep would read are checked as built. `abrir` fixes the
 * network state and the answer of each login source before the component exists, then hands back
 * the component, the recorded dialogs and the mocks. The fakes that write or move on add their
 * name to one shared `passos` list, which is how the order of steps is asserted. Each login test
 * sets the code, awaits `entrar()`, and only then looks at what was called.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { Funcionario } from '../../models/funcionario';
import { Shell } from '../../platform/shell';
import { ErroBanco } from '../../providers/conexao';
import { FuncionarioProvider } from '../../providers/funcionario-provider';
import { ErroServidor } from '../../providers/servidor-provider';
import { UtilProvider } from '../../providers/util-provider';
import { HomePage } from './home-page';

/** The rep as the firm's server sends it: only some of the fields of a stored rep. */
const DO_SERVIDOR = { codigo: 15, nome: 'CARLOS EDUARDO MENDES', filial: 1 } as Funcionario;
/**
 * A stored rep already carries a check value in `senha`; the offline test expects it to reach
 * `salvar` unchanged.
 */
const GUARDADO = Object.assign(new Funcionario(), {
  codigo: 15,
  nome: 'CARLOS EDUARDO MENDES',
  senha: 'pbkdf2-sha256$600000$sal$hash',
});

/**
 * A source left out answers null, which the login treats as a refused pair, so a case names only
 * the source it cares about.
 */
interface Fontes {
  autenticarApi?: () => Promise<Funcionario | null>;
  autenticar?: () => Promise<Funcionario | null>;
}

describe('HomePage', () => {
  // Builds a new screen per call; the version must be set before `createComponent`, because the
  // component copies it into a field while it is constructed.
  function abrir(opcoes: Fontes & { online: boolean }) {
    const { util, dialogos, rede } = criarUtilTeste();
    UtilProvider.versao = '2.3.4';
    rede.tipo = opcoes.online ? 'wifi' : 'none';
    const passos: string[] = [];
    // Makes a fake that records its name at the moment it is called and resolves to true.
    const passo = (nome: string) => async () => {
      passos.push(nome);
      return true;
    };
    // The login sources and `gerarSenha` do not write to `passos`, so that list holds just the
    // clearing of flags, the store and the entry into the shell.
    const funcionarios = {
      autenticarApi: vi.fn(opcoes.autenticarApi ?? (async () => null)),
      autenticar: vi.fn(opcoes.autenticar ?? (async () => null)),
      alterarLogado: vi.fn(passo('alterarLogado')),
      gerarSenha: vi.fn(async (senha: string) => `hash de ${senha}`),
      salvar: vi.fn<(f: Funcionario) => Promise<boolean>>(passo('salvar')),
    };
    const entrar = vi.fn<(f: Funcionario) => Promise<boolean>>(passo('entrar'));
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: FuncionarioProvider, useValue: funcionarios },
        { provide: Shell, useValue: { entrar } },
      ],
    });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    // Read once, when the screen is built.
    UtilProvider.versao = '9.9.9';
    return { page: fixture.componentInstance, fixture, dialogos, funcionarios, entrar, passos };
  }

  it('shows the version known when the screen was built', async () => {
    const { fixture } = abrir({ online: true });
    await fixture.whenStable();
    fixture.detectChanges();
    const rodape = (fixture.nativeElement as HTMLElement).querySelector('ion-footer')!;
    expect(rodape.textContent?.replace(/\s+/g, ' ').trim()).toBe('Versão: 2.3.4');
  });

  // The optional fourth entry is the expected title and text; a row without it expects the plain
  // refusal of a wrong pair.
  it.each<[string, boolean, Fontes, [string, string]?]>([
    ['online, the server refuses the pair', true, { autenticarApi: async () => null }],
    ['offline, no stored rep verifies the pair', false, { autenticar: async () => null }],
    [
      'online, the server cannot be reached (no fall-back to the device)',
      true,
      {
        autenticarApi: () => Promise.reject(new ErroServidor('Sem resposta do servidor', 0, 'x')),
        // The device would accept this pair, so a fall-back to it would show up below as a call to
        // `salvar` and `entrar`.
        autenticar: async () => GUARDADO,
      },
      ['OPS', 'NÃO FOI POSSÍVEL FALAR COM O SERVIDOR. VERIFIQUE A CONEXÃO E TENTE NOVAMENTE.'],
    ],
    [
      'online, the server does not answer in time',
      true,
      {
        autenticarApi: () =>
          Promise.reject(new ErroServidor('sem resposta', 0, 'x', null, { tipo: 'tempo' })),
      },
      ['OPS', 'O SERVIDOR NÃO RESPONDEU. VERIFIQUE A CONEXÃO E TENTE NOVAMENTE.'],
    ],
    [
      'online, too many wrong passwords for the code',
      true,
      {
        autenticarApi: () =>
          Promise.reject(
            new ErroServidor('HTTP 429', 429, 'x', null, { tentarEmSegundos: 13 * 60 + 5 }),
          ),
      },
      ['ACESSO NEGADO', 'MUITAS TENTATIVAS. TENTE NOVAMENTE EM 14 MINUTOS.'],
    ],
  ])(
    '%s: its message, nothing stored, the typed values stay',
    async (_caso, online, fontes, aviso) => {
      const { page, dialogos, funcionarios, entrar } = abrir({ online, ...fontes });
      page.apenasDigitos('15');
      page.senha = 'errada';
      await page.entrar();

      // Comparing the whole list also proves that exactly one dialog was shown, with OK as its
      // single button.
      expect(
        dialogos.alertas.map((a) => [a.titulo, a.texto, a.botoes.map((b) => b.texto)]),
      ).toEqual([[...(aviso ?? ['ACESSO NEGADO', 'CÓDIGO E/OU SENHA INVÁLIDOS']), ['OK']]]);
      expect(funcionarios.alterarLogado).not.toHaveBeenCalled();
      expect(funcionarios.salvar).not.toHaveBeenCalled();
      expect(entrar).not.toHaveBeenCalled();
      expect([page.codigo, page.senha]).toEqual(['15', 'errada']);
    },
  );

  it('online: clears every flag, then stores the record as sent, logged in and with a new check value', async () => {
    const { page, funcionarios, entrar, passos, dialogos } = abrir({
      online: true,
      // Hands out a copy, so a change made to the record during login could not leak into
      // `DO_SERVIDOR`, which the expectation below is built from.
      autenticarApi: async () => ({ ...DO_SERVIDOR }),
    });
    // An empty code is sent as 0; the password goes as typed.
    page.apenasDigitos('');
    page.senha = 'a&b=c';
    await page.entrar();

    expect(funcionarios.autenticarApi).toHaveBeenCalledWith(0, 'a&b=c');
    expect(funcionarios.autenticar).not.toHaveBeenCalled();
    // The flags have to be cleared before the store: the other way round, the clearing would also
    // wipe the `logado` just written for this rep.
    expect(passos).toEqual(['alterarLogado', 'salvar', 'entrar']);
    const salvo = funcionarios.salvar.mock.calls[0][0];
    // Fields the server did not send are not filled in: the row keeps them null.
    expect(salvo).toEqual({ ...DO_SERVIDOR, logado: true, senha: 'hash de a&b=c' });
    expect(entrar).toHaveBeenCalledWith(salvo);
    expect(dialogos.alertas).toEqual([]);
  });

  it('offline: the stored rep gets in with the check value it had', async () => {
    const { page, funcionarios, entrar } = abrir({
      online: false,
      autenticar: async () => GUARDADO,
    });
    // The letter is dropped before the code becomes a number: '1a5' turns into '15' and is sent as
    // 15.
    page.apenasDigitos('1a5');
    page.senha = 'certa';
    await page.entrar();

    expect(funcionarios.autenticar).toHaveBeenCalledWith(15, 'certa');
    expect(funcionarios.autenticarApi).not.toHaveBeenCalled();
    // A new check value is made only after an online login; offline the stored one has just
    // verified the password and is kept.
    expect(funcionarios.gerarSenha).not.toHaveBeenCalled();
    expect(funcionarios.salvar).toHaveBeenCalledWith({ ...GUARDADO, logado: true });
    expect(entrar).toHaveBeenCalledTimes(1);
  });

  it('a failing local table ends the login without the refusal dialog', async () => {
    const { page, dialogos, funcionarios, entrar } = abrir({
      online: false,
      // The rejection comes while offline, where `entrar` returns without a dialog of its own,
      // since the database layer has shown its message.
      autenticar: () => Promise.reject(new ErroBanco('disco cheio', true)),
    });
    page.apenasDigitos('15');
    await page.entrar();

    expect(dialogos.alertas).toEqual([]);
    expect(funcionarios.salvar).not.toHaveBeenCalled();
    expect(entrar).not.toHaveBeenCalled();
    // The flag is released in a `finally`; left at true, it would make every later `entrar()`
    // return at once.
    expect(page.entrando()).toBe(false);
  });
});
