// The network status, asked before an offline message is shown.
import type { NetworkPort } from './ports';
import type { ShellPlugins } from './shell';
import { dropError } from '../base/dropped';

export class BrowserNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }
  onConnected(cb: () => void): void {
    globalThis.addEventListener?.('online', () => cb());
  }
}

export class NativeNetwork implements NetworkPort {
  constructor(private plugins: Pick<ShellPlugins, 'Network'>) {}
  async isConnected(): Promise<boolean> {
    return (await this.plugins.Network.getStatus()).connected === true;
  }
  onConnected(cb: () => void): void {
    void this.plugins.Network.addListener('networkStatusChange', (s) => {
      if (s.connected) cb();
    }).catch((e) => dropError('network', e));
  }
}
