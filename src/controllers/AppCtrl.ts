import type { AppContext } from '@/app/context';

export interface MenuEntry {
  text: string;
  icon: string;
  /** Route opened as a new root, or the action run. */
  route?: string;
  params?: Record<string, string>;
  action?: () => void;
}

type EntryDef = MenuEntry & { shown?: (c: AppCtrl) => boolean };

/** The frame of the app area: side menu entries and the values the layouts read. */
export class AppCtrl {
  appName = '';
  country = '';
  private unsubscribe: Array<() => void> = [];

  constructor(private ctx: AppContext, private hasScreen: (name: string) => boolean) {
    this.appName = ctx.settings.current().appName;
    this.country = ctx.settings.currentCountry;
  }

  get entries(): MenuEntry[] {
    const b = this.ctx.build;
    const defs: EntryDef[] = [
      { text: 'Home', icon: 'home', route: 'app.home' },
      { text: 'Latest News', icon: 'news', route: 'app.news' },
      { text: 'How to Videos', icon: 'videos', action: () => this.showVideos() },
      { text: 'Buy Online', icon: 'cart', route: 'app.online' },
      { text: 'Find Nearest Store', icon: 'store', route: 'app.store' },
      { text: 'Find Nearest Workshop', icon: 'workshop', route: 'app.workshop', shown: (c) => c.country === 'AU' },
      { text: 'Product QR Code Scanner', icon: 'qr', route: 'app.qrcode' },
      { text: 'Offical Facebook', icon: 'facebook', action: () => this.openSystem(b.facebookUrl) },
      { text: 'Official Twitter', icon: 'twitter', action: () => this.openSystem(b.twitterUrl) },
      { text: 'Official Youtube', icon: 'youtube', action: () => this.openSystem(b.youtubeUrl) },
      { text: 'Settings', icon: 'settings', route: 'app.settings' },
      { text: 'Notifications', icon: 'notifications', route: 'app.pushNotification', params: { id: '-1' } },
      { text: 'Help', icon: 'help', route: 'app.help' },
    ];
    return defs.filter((d) => (d.shown ? d.shown(this) : true) && (!d.route || this.hasScreen(d.route)));
  }

  /** Every entry closes the menu first (the layout does that), then opens its screen as a root. */
  select(entry: MenuEntry): void {
    if (entry.route) this.ctx.nav.goRoot(entry.route, entry.params);
    else entry.action?.();
  }

  showVideos(): void {
    this.ctx.opener.openInApp(this.ctx.build.videosUrl, { location: true });
  }

  showFacebook(): void {
    this.openSystem(this.ctx.build.facebookUrl);
  }

  showTwitter(): void {
    this.openSystem(this.ctx.build.twitterUrl);
  }

  showYoutube(): void {
    this.openSystem(this.ctx.build.youtubeUrl);
  }

  dispose(): void {
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
  }

  private openSystem(url: string): void {
    this.ctx.opener.openSystem(url);
  }
}
