// The network status, asked before an offline message is shown.
import type { NetworkPort } from './ports';
import type { ShellPlugins } from './shell';
import { dropError } from '../app/dropped';

/** The browser's own status: `navigator.onLine`, which its online and offline events follow. */
export class BrowserNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine;
  }
  onConnected(cb: () => void): void {
    globalThis.addEventListener?.('online', () => cb());
  }
}

export class NativeNetwork implements NetworkPort {
  constructor(private plugins: Pick<ShellPlugins, 'Network'>) {}
  async isConnected(): Promise<boolean> {
    // Anything but a literal true counts as offline; a failing status call rejects to the caller.
    return (await this.plugins.Network.getStatus()).connected === true;
  }
  onConnected(cb: () => void): void {
    // The event also reports losing the connection, so cb runs only for a connected status. A
    // failed registration goes to dropError, since the caller gets no promise.
    void this.plugins.Network.addListener('networkStatusChange', (s) => {
      if (s.connected) cb();
    }).catch((e) => dropError('network', e));
  }
}
