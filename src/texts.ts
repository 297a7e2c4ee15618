// Every text the app shows to its user, word for word, in Brazilian Portuguese; and the one
// English text, a bridge error meant for the web application's developers.

/** The text of every success bar. */
export const SUCCESS_TEXT = 'Dispositivo Autorizado.';

/** Bars of the device registration; the last three are followed by a detail. */
export const REGISTRATION_TIMEOUT_TEXT = 'Tempo de busca do Identificador do Dispositivo excedeu.';
export const UNEXPECTED_ERROR_TEXT = 'Erro inexperado. ';
export const COMMUNICATION_ERROR_TEXT = 'Erro na comunicação. ';
export const NOT_VALIDATED_TEXT =
  'O Dispositivo não foi validado. Recomendamos que faça login novamente. Código: ';

/** The title of the phone's own position in the navigation app's directions. */
export const DIRECTIONS_ORIGIN_TITLE = 'Local Destino';

/** The connection-lost dialog; the view and the simulator's timeline both use it. */
export const CONNECTION_LOST_TEXTS = {
  title: 'Sem Serviço',
  greeting: 'Ops!\n\n',
  headline: 'Conexão com o Servidor perdida\n\n',
  body:
    'Parece que você está sem conexão com o Servidor no momento. Por favor, feche o aplicativo, ' +
    'verifique a sua internet e tente novamente em alguns instantes.',
  button: 'OK',
  backdropLabel: 'Dismiss',
} as const;

/**
 * The app's own page over the browser view when the page itself could not be loaded (no network, the
 * site down): in place of the browser's error page, which many phones show in English. The page
 * loads again by itself when the network comes back and when the user comes back to the app.
 */
export const FAILED_LOAD_TEXTS = {
  headline: 'Não foi possível abrir a página',
  body: 'Confira a sua internet. Quando a conexão voltar, a página abre sozinha.',
  button: 'Tentar novamente',
} as const;

/** The notification channel's name, shown in the phone's notification settings. */
export const NOTIFICATION_CHANNEL_NAME = 'Canal de Notificações';

/**
 * English, for the web application's developers rather than the user: the start of the error of a
 * Pix link that no app opened, followed by the address.
 */
export const COULD_NOT_LAUNCH_TEXT = 'Could not launch ';
