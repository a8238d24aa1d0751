/** An icon of the failure view, by family and name. */
export interface MessageIcon {
  readonly family: 'material' | 'community';
  readonly name: string;
}

export interface RejectionMessage {
  readonly title: string;
  readonly text: string;
  readonly icon: MessageIcon;
}

export const STEP_LABELS = ['Subiendo ticket', 'Leyendo productos', 'Comparando con tu barrio', 'Calculando ahorro'] as const;
export const LAST_STEP = STEP_LABELS.length - 1;

export const POLL_INTERVAL_MS = 2000;
export const STEP_INTERVAL_MS = 800;
/** Ticks of 2 s allowed before the timed-out view: 90 (3 minutes); the 91st gives up. */
export const POLL_LIMIT_SECONDS = 180;
/** Failed ticks tolerated before "Sin conexión con el servidor". */
export const SILENT_FAILURES = 3;

export const GENERIC_TITLE = 'Algo salió mal con el ticket';
export const NO_CONNECTION_TEXT = 'Sin conexión con el servidor';
export const ERROR_ICON: MessageIcon = { family: 'material', name: 'error-outline' };

const MESSAGES: Readonly<Record<string, RejectionMessage>> = {
  duplicate: {
    title: 'Este ticket ya fue cargado',
    text: 'Ya escaneaste este mismo ticket antes (con el mismo comercio, total y fecha). No podés cargar dos veces el mismo ticket — eso nos ayuda a mantener los precios reales. Si querés ver el resultado anterior, andá al historial.',
    icon: { family: 'material', name: 'history' },
  },
  ocr_no_items: {
    title: 'No pudimos leer el ticket',
    text: 'La foto no permitió identificar los productos. Probá sacar la foto con mejor luz, sin reflejos y que el ticket esté lo más derecho posible.',
    icon: { family: 'community', name: 'image-off-outline' },
  },
  merchant_unknown: {
    title: 'Comercio no reconocido',
    text: 'No pudimos identificar el comercio del ticket. Si querés ayudarnos a sumarlo, mandanos una foto del frente del local desde el menú "Comercios".',
    icon: { family: 'community', name: 'storefront-outline' },
  },
  honeypot: {
    title: 'Ticket rechazado',
    text: 'Detectamos algo inusual en este ticket. Si pensás que es un error, sacá una foto más clara y volvé a intentarlo.',
    icon: { family: 'community', name: 'alert-outline' },
  },
};

/** The failure view's title, text and icon for a ticket's rejection reason. */
export function _rejectionMessage(reason: string | undefined): RejectionMessage {
  if (reason === undefined) {
    return { title: GENERIC_TITLE, text: 'No pudimos procesar este ticket. Probá de nuevo.', icon: ERROR_ICON };
  }
  // Own keys only: a reason such as "constructor" is an unknown code, shown as it came.
  if (Object.prototype.hasOwnProperty.call(MESSAGES, reason)) return MESSAGES[reason]!;
  return { title: GENERIC_TITLE, text: reason, icon: ERROR_ICON };
}

/** The 91st tick (182 s) is past the limit; the 90th (180 s) is not. */
export function isPastPollLimit(attempts: number): boolean {
  return attempts * (POLL_INTERVAL_MS / 1000) > POLL_LIMIT_SECONDS;
}
