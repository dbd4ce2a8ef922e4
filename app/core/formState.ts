/**
 * The flags of a form, under the same names in every controller: `submitted` once a submit was tried (from
 * then on its invalid fields are marked), `busy` while its request runs (a second submit does nothing).
 */
export interface FormState {
  submitted: boolean;
  busy: boolean;
}

/** Runs a form's request with `busy` set, cleared again however it ends. */
export async function whileBusy<T>(form: FormState, work: () => Promise<T>): Promise<T> {
  form.busy = true;
  try {
    return await work();
  } finally {
    form.busy = false;
  }
}
