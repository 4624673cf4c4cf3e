/**
 * Checks the account form's values and returns field-and-message pairs, an empty list meaning
 * there is nothing to correct. Each name is checked by itself, while the password checks form one
 * else-if chain and so add at most one error.
 */
export type AccountFormField = 'firstname' | 'lastname' | 'password' | 'password_confirm';

export interface AccountFormError {
  field: AccountFormField;
  message: string;
}

export interface AccountForm {
  firstname: string;
  lastname: string;
  newPassword: string;
  newPasswordRepeat: string;
}

export const PASSWORD_MIN_LENGTH = 6;

/** The form's errors in display order; both password fields empty means the password stays as it is. */
export function accountFormErrors(form: AccountForm): AccountFormError[] {
  const errors: AccountFormError[] = [];
  if (!form.firstname.trim()) errors.push({ field: 'firstname', message: 'Le prénom est obligatoire' });
  if (!form.lastname.trim()) errors.push({ field: 'lastname', message: 'Le nom est obligatoire' });
  // Unlike the names, the passwords are not trimmed: six spaces pass the length check.
  const { newPassword, newPasswordRepeat } = form;
  if (!newPassword && !newPasswordRepeat) return errors;
  if (!newPasswordRepeat) errors.push({ field: 'password_confirm', message: 'Confirmez le nouveau mot de passe' });
  else if (!newPassword) errors.push({ field: 'password', message: 'Le nouveau mot de passe est obligatoire' });
  else if (newPassword.length < PASSWORD_MIN_LENGTH) {
    // The 6 is written into the text, so it must change together with PASSWORD_MIN_LENGTH. Length
    // comes before equality: 'abc' against 'abd' gives this error, not the mismatch.
    errors.push({ field: 'password', message: 'Le mot de passe doit contenir au moins 6 caractères' });
  } else if (newPassword !== newPasswordRepeat) {
    errors.push({ field: 'password_confirm', message: 'Les mots de passe ne correspondent pas' });
  }
  return errors;
}
