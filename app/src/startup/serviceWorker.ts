// A phone app has its files on the phone: nothing to keep for offline starts.
export function keepForOffline(): void {}
