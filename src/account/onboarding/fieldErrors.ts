import { ref } from 'vue';

export interface FieldError {
  field: string;
  error: string;
}

/** The errors of a form, each shown under the field it names. */
export function useFieldErrors() {
  const errors = ref<FieldError[]>([]);
  return {
    errors,
    clear: () => void (errors.value = []),
    add: (field: string, error: string) => void errors.value.push({ field, error }),
    of: (field: string) => errors.value.filter((e) => e.field === field).map((e) => e.error),
    has: (field: string) => errors.value.some((e) => e.field === field),
  };
}
