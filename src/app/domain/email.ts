// The e-mail address check every form of the app makes on the device, before anything is sent.
// The firm's server stand-in imports this same rule, so the two cannot drift apart; a refusal
// from the server reaches the rep only as an error after a round trip.

// The usual well-formedness check: a local part, "@", and a dotted domain of valid labels;
// no blanks.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** True for a well-formed address of at most 254 characters; blanks around it are not trimmed. */
export function emailValido(endereco: string | null | undefined): boolean {
  const texto = String(endereco ?? '');
  return texto.length <= 254 && EMAIL.test(texto);
}
