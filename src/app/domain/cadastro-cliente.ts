// The rules of a new customer's registration: the key of a typed CPF/CNPJ, the e-mail check, the
// record built from the form (telephones split into area code and number), and the registry's
// company record laid onto the form.
import { converterData } from './format';

/** The form's values as the registration screen holds them (null where nothing was typed). */
export interface FormularioCadastro {
  fisJur: string | null;
  cgcCpf: string | null;
  razao: string | null;
  inscRg: string | null;
  endereco: string | null;
  numEnd: string | null;
  bairro: string | null;
  cidade: string | null;
  estado: string | null;
  cep: string | null;
  complemento: string | null;
  fone1: string | null;
  fone2: string | null;
  fax: string | null;
  contato: string | null;
  codVen: string | null;
  email: string | null;
  status: string | null;
}

/**
 * The registration as it is stored on the device and sent to the firm. The key order is the
 * order of the document the firm reads; `ddd1`/`ddd2` exist only when a telephone was split.
 */
export interface RegistroCadastro {
  fisJur: string | null;
  cgcCpf: string;
  inscRg: string | null;
  razao: string | null;
  endereco: string | null;
  numEnd: string | null;
  complemento: string | null;
  bairro: string | null;
  cidade: string | null;
  estado: string | null;
  cep: string | null;
  fone1: string | null;
  fone2: string | null;
  fax: string | null;
  contato: string | null;
  codVen: string | null;
  email: string | null;
  status: null;
  ddd1?: string;
  ddd2?: string;
  data: Date;
  /** The key the firm knows this registration by; the same at a resend after a failure. */
  chaveEnvio?: string;
}

/** The registry's company record, as far as the form reads it. */
export interface RespostaRegistro {
  nome_empresarial?: unknown;
  inscricao_estadual?: unknown;
  logradouro?: unknown;
  numero?: unknown;
  complemento?: unknown;
  bairro?: unknown;
  municipio?: unknown;
  cep?: unknown;
  uf?: unknown;
}

/** The nine controls the registry fills, each with the registry field it comes from, in order. */
const CAMPOS_DO_REGISTRO = [
  ['razao', 'nome_empresarial'],
  ['inscRg', 'inscricao_estadual'],
  ['endereco', 'logradouro'],
  ['numEnd', 'numero'],
  ['complemento', 'complemento'],
  ['bairro', 'bairro'],
  ['cidade', 'municipio'],
  ['cep', 'cep'],
  ['estado', 'uf'],
] as const satisfies ReadonlyArray<readonly [keyof FormularioCadastro, keyof RespostaRegistro]>;

export type CamposRegistro = Record<(typeof CAMPOS_DO_REGISTRO)[number][0], string | null>;

/**
 * The values of the nine controls from a registry answer. Every one is overwritten: a field the
 * answer lacks empties its control. Values go in as they come (no masks); non-text is made text.
 */
export function camposDoRegistro(resposta: RespostaRegistro | null | undefined): CamposRegistro {
  const campos = {} as CamposRegistro;
  for (const [controle, campo] of CAMPOS_DO_REGISTRO) {
    const valor = resposta?.[campo];
    campos[controle] = valor === null || valor === undefined ? null : String(valor);
  }
  return campos;
}

/** The typed number without the mask's punctuation: only letters, digits, "_" and blanks stay. */
export function chaveDocumento(texto: string | null | undefined): string {
  return String(texto ?? '').replace(/[^\w\s]/g, '');
}

/** Every digit of a telephone text, in order, leading zeros included. */
export function digitosTelefone(texto: string | null | undefined): string {
  return String(texto ?? '').replace(/\D/g, '');
}

/** A telephone with more than five digits loses its first two, the area code; else it stays. */
export function separarDdd(texto: string): { ddd?: string; fone: string } {
  const digitos = digitosTelefone(texto);
  if (digitos.length > 5) return { ddd: digitos.slice(0, 2), fone: digitos.slice(2) };
  return { fone: texto };
}

const ouNulo = (valor: string | null | undefined): string | null =>
  valor === null || valor === undefined || valor === '' ? null : valor;

/** The registration record of the form's values, made at `data`. */
export function montarRegistroCadastro(form: FormularioCadastro, data: Date): RegistroCadastro {
  const fone1 = ouNulo(form.fone1);
  const fone2 = ouNulo(form.fone2);
  const fax = ouNulo(form.fax);
  const primeiro = fone1 === null ? null : separarDdd(fone1);
  const segundo = fone2 === null ? null : separarDdd(fone2);

  return {
    fisJur: ouNulo(form.fisJur),
    cgcCpf: form.cgcCpf ?? '',
    inscRg: ouNulo(form.inscRg),
    razao: ouNulo(form.razao),
    endereco: ouNulo(form.endereco),
    numEnd: ouNulo(form.numEnd),
    complemento: ouNulo(form.complemento),
    bairro: ouNulo(form.bairro),
    cidade: ouNulo(form.cidade),
    estado: ouNulo(form.estado),
    cep: ouNulo(form.cep),
    fone1: primeiro ? primeiro.fone : null,
    fone2: segundo ? segundo.fone : null,
    fax: fax === null ? null : ouNulo(digitosTelefone(fax)),
    contato: ouNulo(form.contato),
    codVen: ouNulo(form.codVen),
    email: ouNulo(form.email),
    status: null,
    // Present only when split, and before `data`, so that the document keeps its field order.
    ...(primeiro?.ddd ? { ddd1: primeiro.ddd } : {}),
    ...(segundo?.ddd ? { ddd2: segundo.ddd } : {}),
    data,
  };
}

/** The fields of the document the firm reads, in its order (`ddd1`/`ddd2` only when present). */
const CAMPOS_DOCUMENTO = [
  'fisJur',
  'cgcCpf',
  'inscRg',
  'razao',
  'endereco',
  'numEnd',
  'complemento',
  'bairro',
  'cidade',
  'estado',
  'cep',
  'fone1',
  'fone2',
  'fax',
  'contato',
  'codVen',
  'email',
  'status',
] as const;

/**
 * A stored registration as the document the firm reads, the same as it was first sent: the
 * form's fields in their order, an empty one as null, the area codes only when stored, the date
 * as the instant it was made, and its key.
 */
export function registroGuardado(linha: Record<string, unknown>): RegistroCadastro {
  const texto = (valor: unknown): string | null =>
    valor === null || valor === undefined || valor === '' ? null : String(valor);
  const registro: Record<string, unknown> = {};
  for (const campo of CAMPOS_DOCUMENTO) registro[campo] = texto(linha[campo]);
  registro['cgcCpf'] = String(linha['cgcCpf'] ?? '');
  registro['status'] = null;
  for (const campo of ['ddd1', 'ddd2'] as const) {
    const ddd = texto(linha[campo]);
    if (ddd) registro[campo] = ddd;
  }
  const data = linha['data'];
  registro['data'] = data instanceof Date ? data : (converterData(texto(data)) ?? new Date());
  const chave = texto(linha['chaveEnvio']);
  if (chave) registro['chaveEnvio'] = chave;
  return registro as unknown as RegistroCadastro;
}
