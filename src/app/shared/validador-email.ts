import type { AbstractControl, ValidationErrors } from '@angular/forms';
import { emailValido } from '../domain/email';

/** A form's e-mail check: an empty value is left to `Validators.required`. */
export function validadorEmail(controle: AbstractControl<string | null>): ValidationErrors | null {
  return !controle.value || emailValido(controle.value) ? null : { email: true };
}
