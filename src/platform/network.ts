// The network status, asked before an offline message is shown.
import type { NetworkPort } from './ports';
import type { ShellPlugins } from './shell';

export class BrowserNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }
}

export class NativeNetwork implements NetworkPort {
  constructor(private plugins: Pick<ShellPlugins, 'Network'>) {}
  async isConnected(): Promise<boolean> {
    return (await this.plugins.Network.getStatus()).connected === true;
  }
}
