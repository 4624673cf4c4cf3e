import { ref } from 'vue';

export type FormField = 'email' | 'password';

export interface FormError {
  field: FormField;
  message: string;
}

/** The error lines of a form, listed under their field; each send starts from an empty list. */
export function useFormErrors() {
  const errors = ref<FormError[]>([]);
  return {
    errors,
    clear: () => {
      errors.value = [];
    },
    add: (field: FormField, message: string) => {
      errors.value.push({ field, message });
    },
    of: (field: FormField) => errors.value.filter((e) => e.field === field).map((e) => e.message),
  };
}

/** The first text value of a route query entry. */
export function queryText(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : null;
}
