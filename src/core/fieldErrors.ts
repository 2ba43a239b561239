// Errors shown under a form's fields. A field is checked when the customer leaves it, with the same
// checks (and texts) as the form's own checks at submit, which still run and toast as before. While a
// field shows an error, typing checks it again, so the error goes as soon as the text passes.

/** The message under each field that failed its check, by field name. */
export type FieldErrors<F extends string> = Partial<Record<F, string>>;

/** A field's checks: its first failing message, or "" / undefined when it passes. */
export type FieldCheck = (value: string) => string | undefined;

export function fieldErrors<F extends string>(errors: FieldErrors<F>, checks: Partial<Record<F, FieldCheck>>) {
  function check(field: F, value: string) {
    const failure = checks[field]?.(value);
    if (failure) errors[field] = failure;
    else delete errors[field];
  }
  return {
    /** the customer left the field */
    left: check,
    /** the field's text changed */
    typed(field: F, value: string) {
      if (errors[field]) check(field, value);
    },
    clear() {
      for (const field of Object.keys(errors) as F[]) delete errors[field];
    },
  };
}
