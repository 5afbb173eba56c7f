// Text from data placed into an HTML document: the app's printout and the firm's e-mails both use
// this one rule, so that a name holding markup shows as the text it is.

export function escaparHtml(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  return String(valor)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
