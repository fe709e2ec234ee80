// Apart from the provider, so the pages' listeners can log it before the provider's code has loaded.
export const OPENED_ANNOUNCEMENT = 'A new message-opened event was published!';
