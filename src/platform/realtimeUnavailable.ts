/**
 * Stands in for the backend client's live-update module in the app's bundle. The app never opens
 * a live channel, and the module would add about 16 KB to the first load; every call that would
 * need it fails loudly instead of silently doing nothing.
 */
export class RealtimeClient {
  constructor(_url: string, _options?: unknown) {}

  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(): never {
    throw new Error('Las actualizaciones en vivo no están disponibles en esta app');
  }

  getChannels(): [] {
    return [];
  }

  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<[]> {
    return Promise.resolve([]);
  }

  disconnect(): void {}
}
