/**
 * The push background handler: the service may call it with the app closed.
 * Pushes carry nothing the app acts on yet, so it does nothing.
 */
export async function firebaseMessagingBackgroundHandler(_message: unknown): Promise<void> {}
