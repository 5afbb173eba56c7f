// The demo data of the firm, generated from a seed on the first start: reps, customers, the
// catalogue, carriers, payment terms, tax rates, discount bands, registered tax numbers, photos
// and the registry's company records. Each part is written in one transaction, its rows a batch
// at a time, so a catalogue of 100,000 products takes about a second.
import type { BancoFirma, Consultas } from '../banco';
import { COLUNAS_VENDEDOR, nomesColunas, type TabelaReferencia } from '../tabelas';
import { criarAleatorio, type Aleatorio } from './aleatorio';
import {
  BAIRROS,
  COMPLEMENTOS,
  EMPRESAS,
  ESTADOS,
  FABRICANTES,
  PRENOMES,
  RUAS,
  SOBRENOMES,
  SUFIXOS_EMPRESA,
  estadoPorUf,
  type Estado,
} from './brasil';
import { IPI_334, IPI_OUTROS, TIPOS_PRODUTO, TRIBUTACAO_334, TRIBUTACAO_OUTROS } from './catalogo';
import { completarCnpj, completarCpf, completarEan13 } from './documentos';
import { fotoProduto } from './png';

export interface RepDemo {
  codigo: number;
  nome: string;
  estado: string;
  cidade: string;
  filial: number;
}

export const REPS_DEMO: readonly RepDemo[] = [
  { codigo: 15, nome: 'CARLOS EDUARDO MENDES', estado: 'SP', cidade: 'SÃO PAULO', filial: 1 },
  { codigo: 16, nome: 'ANA PAULA FERREIRA', estado: 'MG', cidade: 'BELO HORIZONTE', filial: 2 },
  { codigo: 17, nome: 'RAFAEL OLIVEIRA COSTA', estado: 'PR', cidade: 'CURITIBA', filial: 3 },
];

export const CLIENTES_POR_REP = 300;
export const PRODUTOS_PADRAO = 2000;
/** Photos are generated for one product in eight among the first ones. */
const PRODUTOS_COM_FOTO_ATE = 2000;

const TRANSPORTADORAS: ReadonlyArray<readonly [number, string, number, number]> = [
  [1, 'RETIRA NA EMPRESA', 2, 0],
  [2, 'TRANSPORTES RÁPIDO PAULISTA', 0, 0],
  [3, 'TRANSMINAS CARGAS', 0, 2],
  [4, 'EXPRESSO SUL', 1, 0],
  [5, 'RODOVIÁRIO NORDESTE', 0, 3],
  [6, 'CORREIOS SEDEX', 0, 5],
  [7, 'TRANSPORTADORA CENTRO-OESTE', 0, 1],
  [8, 'ENTREGA PRÓPRIA', 1, 1],
];

/** Numeric and text codes on purpose: the app compares them as text. */
const CONDICOES: ReadonlyArray<readonly [number | string, string, number, number, number]> = [
  ['AV', 'À VISTA', 3, 0, 0],
  [1, 'ANTECIPADO', 5, 0, 0],
  [7, '7 DIAS', 1, 0, 150],
  [28, '28 DIAS', 0, 0, 300],
  [45, '45 DIAS', 0, 1, 400],
  ['30/60', '30/60 DIAS', 0, 1.5, 500],
  ['30/60/90', '30/60/90 DIAS', 0, 2.5, 1000],
  ['BOL21', 'BOLETO 21 DIAS', 0, 0, 200],
];

const FAIXAS: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [1, 1, 0, 999.99, 0],
  [1, 2, 1000, 4999.99, 1.5],
  [1, 3, 5000, 14999.99, 3],
  [1, 4, 15000, 999999.99, 5],
  [2, 1, 0, 1499.99, 0],
  [2, 2, 1500, 7999.99, 2],
  [2, 3, 8000, 999999.99, 4],
  [3, 1, 0, 799.99, 0],
  [3, 2, 800, 2999.99, 1],
  [3, 3, 3000, 9999.99, 2.5],
  [3, 4, 10000, 999999.99, 4],
];

/** From São Paulo, interstate ICMS is 12 % to the South and Southeast and 7 % elsewhere. */
const UF_ALIQ_12 = new Set(['MG', 'RJ', 'PR', 'SC', 'RS']);

export interface ResumoSemente {
  produtos: number;
  clientes: number;
  /** CNPJs the registry knows that are not yet customers of the firm, for trying a registration. */
  cnpjsLivres: string[];
}

/** Rows generated and not yet written, table by table, in the order they were made. */
class Lote {
  private readonly tabelas: { tabela: string; colunas: readonly string[]; linhas: unknown[][] }[] =
    [];

  linhas(tabela: string, colunas: readonly string[]) {
    const destino = { tabela, colunas, linhas: [] as unknown[][] };
    this.tabelas.push(destino);
    return (valores: Record<string, unknown>): void => {
      destino.linhas.push(colunas.map((col) => valores[col] ?? null));
    };
  }

  async gravar(tx: Consultas): Promise<void> {
    for (const { tabela, colunas, linhas } of this.tabelas) {
      await tx.inserirVarias(tabela, colunas, linhas);
      linhas.length = 0;
    }
  }
}

function inserirLinhas(lote: Lote, tabela: string, colunas: readonly string[]) {
  return lote.linhas(tabela, colunas);
}

function inserirReferencia(lote: Lote, tabela: TabelaReferencia) {
  return inserirLinhas(lote, tabela, nomesColunas(tabela));
}

/** Products generated per batch written. */
const PRODUTOS_POR_LOTE = 5000;

const semAcento = (s: string): string => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '');

function emailDe(nome: string): string {
  const local = semAcento(nome)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .slice(0, 40);
  return `${local}@example.com`;
}

function cepDe(rng: Aleatorio, estado: Estado): string {
  const prefixo = String(rng.inteiro(estado.cep[0], estado.cep[1])).padStart(5, '0');
  return `${prefixo}-${rng.digitos(3)}`;
}

function telefoneFixo(rng: Aleatorio, ddd: string): string {
  return ddd + String(rng.inteiro(2, 5)) + rng.digitos(7);
}

function celular(rng: Aleatorio, ddd: string): string {
  return ddd + '9' + String(rng.inteiro(6, 9)) + rng.digitos(7);
}

export function nomePessoa(rng: Aleatorio): string {
  return `${rng.escolher(PRENOMES)} ${rng.escolher(SOBRENOMES)} ${rng.escolher(SOBRENOMES)}`;
}

function nomeEmpresa(rng: Aleatorio): string {
  const padrao = rng.escolher(EMPRESAS).replace(/#/g, () => rng.escolher(SOBRENOMES));
  return /LTDA$/.test(padrao) ? padrao : `${padrao} ${rng.escolher(SUFIXOS_EMPRESA)}`;
}

/** Tax numbers unique across the whole data set (and apart from those already `usados`). */
function geradorDocumentos(rng: Aleatorio, usados = new Set<string>()) {
  const unico = (gerar: () => string): string => {
    for (;;) {
      const n = gerar();
      if (!usados.has(n) && !/^(\d)\1*$/.test(n)) {
        usados.add(n);
        return n;
      }
    }
  };
  return {
    cpf: () => unico(() => completarCpf(rng.digitos(9))),
    cnpj: () => unico(() => completarCnpj(rng.digitos(8) + '0001')),
  };
}

interface Empresa {
  cnpj: string;
  nome: string;
  ie: string;
  endereco: string;
  numero: string;
  complemento: string;
  bairro: string;
  cidade: string;
  estado: string;
  cep: string;
}

function endereco(rng: Aleatorio, estado: Estado) {
  return {
    endereco: rng.escolher(RUAS),
    numero: rng.chance(0.05) ? 'S/N' : String(rng.inteiro(1, 4999)),
    complemento: rng.escolher(COMPLEMENTOS),
    bairro: rng.escolher(BAIRROS),
    cidade: rng.escolher(estado.cidades),
    estado: estado.uf,
    cep: cepDe(rng, estado),
  };
}

const CODIGOS_CPG = CONDICOES.map((c) => String(c[0]));

/** A rep's customers, with their registered tax numbers (and the companies in the registry). */
function gerarClientes(
  rng: Aleatorio,
  docs: ReturnType<typeof geradorDocumentos>,
  rep: number,
  doRep: Estado,
  cli: (valores: Record<string, unknown>) => void,
  cad: (valores: Record<string, unknown>) => void,
  registrar?: (e: Empresa) => void,
): void {
  for (let i = 1; i <= CLIENTES_POR_REP; i++) {
    // The first 27 customers of each rep cover every state; then mostly the rep's own state.
    const estado =
      i <= ESTADOS.length ? ESTADOS[i - 1] : rng.chance(0.5) ? doRep : rng.escolher(ESTADOS);
    const empresa = rng.chance(0.7);
    const nome = empresa ? nomeEmpresa(rng) : nomePessoa(rng);
    const cnpj = empresa ? docs.cnpj() : docs.cpf();
    const end = endereco(rng, estado);
    const ie = empresa ? (rng.chance(0.12) ? 'ISENTO' : rng.digitos(rng.inteiro(9, 13))) : '';

    // Credit state, in the order the app colours it: blocked, open, overdue only, clear.
    const sorte = rng.proximo();
    const bloqueado = sorte < 0.08 ? 1 : 0;
    const emAberto = sorte < 0.35;
    const soVencido = sorte >= 0.35 && sorte < 0.45;
    const codigo = rep * 1000 + i;

    cli({
      codigo,
      nome,
      endereco: end.endereco,
      numero: end.numero,
      bairro: end.bairro,
      cidade: end.cidade,
      estado: end.estado,
      cep: end.cep,
      cnpj,
      ie,
      tipoPessoa: empresa ? 'J' : 'F',
      venCodigo: rep,
      limite: 500 * rng.inteiro(1, 60),
      email: rng.chance(0.9) ? emailDe(nome) : '',
      telefone: rng.chance(0.7) ? telefoneFixo(rng, estado.ddd) : celular(rng, estado.ddd),
      telefone2: rng.chance(0.5) ? celular(rng, estado.ddd) : '',
      fax: rng.chance(0.1) ? telefoneFixo(rng, estado.ddd) : '',
      contato: rng.escolher(PRENOMES),
      telefoneContato: rng.chance(0.6) ? celular(rng, estado.ddd) : '',
      traCodigo: rng.escolher(TRANSPORTADORAS)[0],
      cpgCodigo: rng.escolher(CODIGOS_CPG),
      bloqueado,
      tipo: rng.escolher(['R', 'R', 'C', 'D']),
      totalReceber: emAberto ? rng.centavos(50, 20000) : 0,
      totalCheque: emAberto && rng.chance(0.4) ? rng.centavos(100, 8000) : 0,
      vencidoReceber: soVencido || (emAberto && rng.chance(0.3)) ? rng.centavos(20, 5000) : 0,
      vencidoCheque: soVencido && rng.chance(0.5) ? rng.centavos(50, 3000) : 0,
    });
    cad({ codigo, cnpj });
    if (empresa) registrar?.({ cnpj, nome, ie, ...end });
  }
}

/** Seeds every table but the catalogue (see `gerarCatalogo`). */
export async function semearFirma(
  db: BancoFirma,
  opcoes: {
    semente: string;
    produtos: number;
    /** Each demo rep's password hash, by code (each with a salt of its own). */
    senhasHash: ReadonlyMap<number, string>;
  },
): Promise<ResumoSemente> {
  const { semente } = opcoes;
  const lote = new Lote();
  let resumo: ResumoSemente = { produtos: 0, clientes: 0, cnpjsLivres: [] };
  {
    const rng = criarAleatorio(`${semente}:firma`);
    const docs = geradorDocumentos(rng);

    inserirReferencia(lote, 'configuracao')({ embalagemMin: 'S', descInterestadual: 2 });

    const fab = inserirReferencia(lote, 'fabricantes');
    for (const [codigo, nome] of FABRICANTES) fab({ codigo, nome });

    const tra = inserirReferencia(lote, 'transportadoras');
    for (const [codigo, nome, perDesc, perAcres] of TRANSPORTADORAS)
      tra({ codigo, nome, perDesc, perAcres });

    const cpg = inserirReferencia(lote, 'condicaoPagto');
    for (const [codigo, descricao, desconto, acrescimo, valMinimo] of CONDICOES) {
      cpg({ codigo, descricao, desconto, acrescimo, valMinimo });
    }

    const fx = inserirReferencia(lote, 'faixadescontos');
    for (const [filial, faixa, valde, valate, perdesc] of FAIXAS)
      fx({ filial, faixa, valde, valate, perdesc });

    const iva = inserirReferencia(lote, 'iva');
    const ncms = [...new Set(TIPOS_PRODUTO.map((t) => t.ncm))];
    for (const ncm of ncms) {
      const perIva = rng.inteiro(30, 70);
      const perIvaImp = perIva + rng.inteiro(10, 25);
      for (const estado of ESTADOS) {
        iva({
          codigo: ncm,
          ufDest: estado.uf,
          perIvaImp,
          perIva,
          aliqInterna: estado.aliqInterna,
          aliqExtImp: 4,
          aliqExterna: estado.uf === 'SP' ? 18 : UF_ALIQ_12.has(estado.uf) ? 12 : 7,
          perIvaOrig: estado.uf === 'MT' ? rng.inteiro(5, 12) : 0,
        });
      }
    }

    const vend = inserirLinhas(lote, 'vendedores', [
      ...COLUNAS_VENDEDOR.map((c) => c.nome),
      'senhaHash',
    ]);
    for (const rep of REPS_DEMO) {
      const estado = estadoPorUf(rep.estado)!;
      const end = endereco(rng, estado);
      vend({
        codigo: rep.codigo,
        situacao: 'A',
        filial: rep.filial,
        nome: rep.nome,
        endereco: `${end.endereco}, ${end.numero}`,
        bairro: end.bairro,
        cidade: rep.cidade,
        estado: rep.estado,
        cep: end.cep,
        telefone: celular(rng, estado.ddd),
        contato: rep.nome.split(' ')[0],
        cnpj: docs.cnpj(),
        ie: rng.digitos(12),
        comissao: rng.inteiro(3, 5),
        senhaHash: opcoes.senhasHash.get(rep.codigo),
      });
    }

    const cli = inserirReferencia(lote, 'clientes');
    const cad = inserirReferencia(lote, 'cliCadastrados');
    const reg = inserirLinhas(lote, 'registro', [
      'cnpj',
      'nome_empresarial',
      'inscricao_estadual',
      'logradouro',
      'numero',
      'complemento',
      'bairro',
      'municipio',
      'cep',
      'uf',
    ]);
    const registrar = (e: Empresa): void =>
      reg({
        cnpj: e.cnpj,
        nome_empresarial: e.nome,
        inscricao_estadual: e.ie,
        logradouro: e.endereco,
        numero: e.numero,
        complemento: e.complemento,
        bairro: e.bairro,
        municipio: e.cidade,
        cep: e.cep,
        uf: e.estado,
      });

    for (const rep of REPS_DEMO) {
      gerarClientes(rng, docs, rep.codigo, estadoPorUf(rep.estado)!, cli, cad, registrar);
    }

    // Customers of the firm that none of the demo reps serves: registered, not on any device.
    for (let i = 1; i <= 40; i++) {
      cad({ codigo: 90000 + i, cnpj: rng.chance(0.6) ? docs.cnpj() : docs.cpf() });
    }

    // Companies the registry knows that are not customers yet: a registration goes through.
    const livres: string[] = [];
    for (let i = 0; i < 12; i++) {
      const estado = rng.escolher(ESTADOS);
      const cnpj = docs.cnpj();
      livres.push(cnpj);
      registrar({ cnpj, nome: nomeEmpresa(rng), ie: rng.digitos(12), ...endereco(rng, estado) });
    }

    resumo = { produtos: 0, clientes: REPS_DEMO.length * CLIENTES_POR_REP, cnpjsLivres: livres };
  }
  await db.transacao((tx) => lote.gravar(tx));
  resumo.produtos = await gerarCatalogo(db, semente, opcoes.produtos);
  return resumo;
}

function eanDe(prefixo: string, codigo: number, multiplicador: number): string {
  // An affine map modulo 10^9 with a multiplier prime to 10 is one-to-one: unique barcodes.
  const corpo = (codigo * multiplicador + 104729) % 1_000_000_000;
  return completarEan13(prefixo + String(corpo).padStart(9, '0'));
}

const OUTROS_FABRICANTES = FABRICANTES.filter(([codigo]) => codigo !== 334).map(
  ([codigo]) => codigo,
);

/** One product of the catalogue, drawn from the generator. */
export function gerarProduto(rng: Aleatorio, codigo: number) {
  const tipo = rng.escolher(TIPOS_PRODUTO);
  const fabCodigo = rng.chance(0.15) ? 334 : rng.escolher(OUTROS_FABRICANTES);
  const [embalagem, qtdMax] = rng.escolher(tipo.embalagens);
  const sorteCest = rng.proximo();
  const codCest =
    tipo.cest === ''
      ? ''
      : sorteCest < 0.8
        ? tipo.cest
        : sorteCest < 0.9
          ? tipo.cest.slice(0, 5)
          : '';
  const produto = {
    codigo,
    nome: `${tipo.nome} ${rng.escolher(tipo.variantes)} ${rng.escolher(tipo.acabamentos)}`,
    imagem: '',
    fabCodigo,
    embalagem,
    valor: rng.centavos(tipo.preco[0], tipo.preco[1]),
    desconto: rng.escolher([0, 0, 0, 0, 2, 3, 5]),
    descQtd: rng.escolher([0, 0, 0, 5, 10]),
    ipi: rng.escolher(fabCodigo === 334 ? IPI_334 : IPI_OUTROS),
    claFiscal: tipo.ncm,
    codTributacao: rng.escolher(fabCodigo === 334 ? TRIBUTACAO_334 : TRIBUTACAO_OUTROS),
    codCest,
    codBarras: eanDe('789', codigo, 7919),
    qtdMax,
    descLimite: rng.escolher([0, 5, 7.5, 10, 12, 15]),
    estoque: rng.chance(0.07) ? 0 : rng.inteiro(1, 5000),
  };
  // A default discount above the product's own limit would have ADICIONAR refuse the value
  // the app itself put in the field, so it is capped at the limit. The cap comes after all
  // the draws, which keeps every other value of a seed's catalogue where it was.
  produto.desconto = Math.min(produto.desconto, produto.descLimite);
  return produto;
}

/** (Re)generates the products, their extra barcodes and photos; returns the product count. */
export async function gerarCatalogo(
  db: BancoFirma,
  semente: string,
  quantidade: number,
): Promise<number> {
  await db.transacao(async (tx) => {
    for (const tabela of ['itens', 'codigoBarras', 'fotos'])
      await tx.executar(`DELETE FROM ${tabela}`);
    const lote = new Lote();
    const rng = criarAleatorio(`${semente}:itens`);
    const ite = inserirReferencia(lote, 'itens');
    const bar = inserirReferencia(lote, 'codigoBarras');
    const fot = inserirReferencia(lote, 'fotos');

    for (let codigo = 1; codigo <= quantidade; codigo++) {
      const produto = gerarProduto(rng, codigo);
      ite(produto);
      if (codigo % 10 === 3) {
        bar({ proCodigo: codigo, codBarras: eanDe('780', codigo, 6007) });
        if (codigo % 50 === 3) bar({ proCodigo: codigo, codBarras: eanDe('781', codigo, 4001) });
      }
      if (codigo <= PRODUTOS_COM_FOTO_ATE && codigo % 8 === 1) {
        fot({
          proCodigo: codigo,
          imagem1: fotoProduto(codigo, 1),
          imagem2: fotoProduto(codigo, 2),
          // Some records leave the third slot empty, as a firm's photo export may.
          imagem3: codigo % 16 === 9 ? '' : fotoProduto(codigo, 3),
          imagem4: fotoProduto(codigo, 4),
        });
      }
      if (codigo % PRODUTOS_POR_LOTE === 0) await lote.gravar(tx);
    }
    await lote.gravar(tx);
  });
  return quantidade;
}

/** The code of the first rep beyond the demo's three (a firm of FIRMA_REPS reps). */
export const PRIMEIRO_REP_EXTRA = 101;

/** The reps of a firm of `quantidade`: the demo's three, then 101, 102, … */
export function repsDaFirma(quantidade: number): RepDemo[] {
  const extras = Math.max(0, quantidade - REPS_DEMO.length);
  return [
    ...REPS_DEMO,
    ...Array.from({ length: extras }, (_, i): RepDemo => {
      const estado = ESTADOS[i % ESTADOS.length];
      const codigo = PRIMEIRO_REP_EXTRA + i;
      return {
        codigo,
        nome: `REPRESENTANTE ${codigo}`,
        estado: estado.uf,
        cidade: estado.cidades[0],
        filial: (i % 3) + 1,
      };
    }),
  ];
}

/**
 * Makes the reps beyond the demo's three, each with its customers and their registered tax
 * numbers, or removes those beyond `quantidade`. They log in with the password of rep 15 (its
 * hash is copied: the same salt for all of them, which a demo password can afford). True when
 * reps or customers changed.
 */
export async function ajustarReps(
  db: BancoFirma,
  semente: string,
  quantidade: number,
): Promise<boolean> {
  const desejados = repsDaFirma(quantidade).slice(REPS_DEMO.length);
  const atuais = Number(
    await db.valor('SELECT count(*) FROM vendedores WHERE codigo >= ?', [PRIMEIRO_REP_EXTRA]),
  );
  const mesmaSenha = (tx: Consultas) =>
    tx.executar(
      'UPDATE vendedores SET senhaHash = (SELECT senhaHash FROM vendedores WHERE codigo = ?) WHERE codigo >= ?',
      [REPS_DEMO[0].codigo, PRIMEIRO_REP_EXTRA],
    );
  if (atuais === desejados.length) {
    await mesmaSenha(db);
    return false;
  }
  await db.transacao(async (tx) => {
    const alem = PRIMEIRO_REP_EXTRA + desejados.length;
    await tx.executar('DELETE FROM clientes WHERE venCodigo >= ?', [alem]);
    await tx.executar('DELETE FROM cliCadastrados WHERE codigo >= ?', [alem * 1000]);
    await tx.executar('DELETE FROM vendedores WHERE codigo >= ?', [alem]);

    const usados = new Set(await tx.valores<string>('SELECT cnpj FROM cliCadastrados'));
    const lote = new Lote();
    const vend = inserirLinhas(lote, 'vendedores', [
      ...COLUNAS_VENDEDOR.map((c) => c.nome),
      'senhaHash',
    ]);
    const cli = inserirReferencia(lote, 'clientes');
    const cad = inserirReferencia(lote, 'cliCadastrados');
    for (const rep of desejados.slice(atuais)) {
      // Each rep from a draw of its own: the same rep whatever the firm's size.
      const rng = criarAleatorio(`${semente}:rep:${rep.codigo}`);
      const docs = geradorDocumentos(rng, usados);
      const estado = estadoPorUf(rep.estado)!;
      const end = endereco(rng, estado);
      vend({
        codigo: rep.codigo,
        situacao: 'A',
        filial: rep.filial,
        nome: rep.nome,
        endereco: `${end.endereco}, ${end.numero}`,
        bairro: end.bairro,
        cidade: rep.cidade,
        estado: rep.estado,
        cep: end.cep,
        telefone: celular(rng, estado.ddd),
        contato: nomePessoa(rng).split(' ')[0],
        cnpj: docs.cnpj(),
        ie: rng.digitos(12),
        comissao: rng.inteiro(3, 5),
        senhaHash: '',
      });
      gerarClientes(rng, docs, rep.codigo, estado, cli, cad);
      if (rep.codigo % 100 === 0) await lote.gravar(tx);
    }
    await lote.gravar(tx);
    await mesmaSenha(tx);
  });
  return true;
}
