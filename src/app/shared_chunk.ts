/** The web build fetches the code its on-demand screens share with the first of them; elsewhere, nothing to do. */
export function loadSharedChunkOnDemand(): void {}
