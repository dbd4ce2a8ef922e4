export const AUTH_EVENTS = {
  LOGIN_FAILURE: 'auth-login-failure',
  LOGIN_SUCCESS: 'auth-login-success',
  LOGOUT_SUCCESS: 'auth-logout-success',
  PROMPT_LOGOUT: 'auth-prompt-logout',
  CHANGE_LOJA: 'change-loja',
  /** The applications of a newly chosen store could not be fetched. */
  APLICACOES_INDISPONIVEIS: 'aplicacoes-indisponiveis',
} as const;
