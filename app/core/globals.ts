import { reactive } from 'vue';

/** Values several parts read; each is changed only by its owning part. */
export interface ProcessValues {
  /** The device counts as online (start-up and connectivity handlers). */
  connected: boolean;
  /** Pending alert count of the logged-in user (alert service); null while no valid count is known. */
  alertasPendentes: { count: number | null };
  /** Requests counted for the loading overlay (request pipeline). */
  pendingRequests: number;
  /** Hides the bell and the store switch (load conference screen). */
  hideRightMenu: boolean;
  /** The last title filter the alert title list received. */
  filtraTitulo: string | undefined;
}

export function createProcessValues(): ProcessValues {
  return reactive({
    connected: true,
    alertasPendentes: { count: 0 },
    pendingRequests: 0,
    hideRightMenu: false,
    filtraTitulo: undefined,
  }) as ProcessValues;
}
