// A JSON document whose object repeats a member is read differently by different parsers (the
// first or the last value wins): the firm refuses it rather than store one reading and check
// another.

/** The first member name that an object of the (valid) JSON text repeats, or null. */
export function membroRepetido(texto: string): string | null {
  // One entry per open object (its member names so far) or array (null).
  const pilha: (Set<string> | null)[] = [];
  let esperaNome = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === 0x22) {
      let fim = i + 1;
      let escapes = false;
      for (;;) {
        const d = texto.charCodeAt(fim);
        if (d === 0x5c) {
          escapes = true;
          fim += 2;
        } else if (d === 0x22 || Number.isNaN(d)) break;
        else fim++;
      }
      if (esperaNome) {
        const nome = escapes
          ? (JSON.parse(texto.slice(i, fim + 1)) as string)
          : texto.slice(i + 1, fim);
        const membros = pilha[pilha.length - 1]!;
        if (membros.has(nome)) return nome;
        membros.add(nome);
        esperaNome = false;
      }
      i = fim;
    } else if (c === 0x7b) {
      pilha.push(new Set());
      esperaNome = true;
    } else if (c === 0x5b) {
      pilha.push(null);
    } else if (c === 0x7d || c === 0x5d) {
      pilha.pop();
      esperaNome = false;
    } else if (c === 0x2c) {
      esperaNome = pilha[pilha.length - 1] != null;
    }
  }
  return null;
}
