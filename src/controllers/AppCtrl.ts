import type { AppContext } from '@/app/context';
import type { UserRecord } from '@/platform/ports';
import { LOGIN_STATUS_CHANGED } from '@/services/authService';
import type { ChatStatus } from '@/services/records';
import type { PlainScreen, ScreenName } from '@/app/routes';
import { isRecord } from '@/util/values';

export interface MenuEntry {
  text: string;
  icon: string;
  /** Screen opened as a new root, or the action run. */
  route?: PlainScreen;
  action?: () => void;
}

type EntryDef = MenuEntry & {
  shown?: (c: AppCtrl) => boolean;
  /** The screen an action leads to; the entry shows once that screen exists. */
  needs?: ScreenName;
};

/** The frame of the app area: side menu entries and the values the layouts read. */
export class AppCtrl {
  appName = '';
  country = '';
  private unsubscribe: Array<() => void> = [];

  /** Runs the frame's start steps; the sign-in values belong to the process and outlive the frame. */
  constructor(
    private ctx: AppContext,
    private hasScreen: (name: string) => boolean,
  ) {
    this.appName = ctx.settings.current().appName;
    this.country = ctx.settings.currentCountry;
    const state = ctx.signIn;
    state.isLoggedIn = ctx.auth.isLoggedIn();
    this.unsubscribe.push(
      ctx.events.on(LOGIN_STATUS_CHANGED, (payload) => {
        // the flag comes from the backend, never from the payload
        state.isLoggedIn = ctx.auth.isLoggedIn();
        const user = isRecord(payload) && isRecord(payload.user) ? payload.user : {};
        state.currentUser = user;
        ctx.track.event('Login Status Changed', String(state.isLoggedIn));
      }),
    );
    // a resumed sign-in arrives through the event above; a failed one shows nothing
    if (!state.isLoggedIn) ctx.auth.autoLogin(() => undefined);
  }

  get isLoggedIn(): boolean {
    return this.ctx.signIn.isLoggedIn;
  }

  get currentUser(): UserRecord | undefined {
    return this.ctx.signIn.currentUser;
  }

  get entries(): MenuEntry[] {
    const b = this.ctx.build;
    const signedIn = (c: AppCtrl) => c.isLoggedIn;
    const defs: EntryDef[] = [
      { text: 'Home', icon: 'home', route: 'app.home' },
      { text: 'Login/Register', icon: 'login', route: 'app.login', shown: (c) => !c.isLoggedIn },
      { text: 'Account', icon: 'account', route: 'app.account', shown: signedIn },
      { text: 'Saved Search', icon: 'saved', action: () => this.showSavedSearch(), needs: 'app.saved' },
      { text: 'Favourites', icon: 'fav', action: () => this.showFav(), needs: 'app.fav' },
      { text: 'Quelf Live Chat', icon: 'chat', action: () => this.showLiveChat() },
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
      { text: 'Logout', icon: 'logout', action: () => this.doLogout(), shown: signedIn },
      {
        text: 'Notifications',
        icon: 'notifications',
        action: () => this.ctx.nav.goRoot('app.pushNotification', { id: '-1' }),
        needs: 'app.pushNotification',
      },
      { text: 'Help', icon: 'help', route: 'app.help' },
    ];
    return defs
      .filter((d) => (d.shown ? d.shown(this) : true) && [d.route, d.needs].every((r) => !r || this.hasScreen(r)))
      .map(({ shown: _shown, needs: _needs, ...entry }) => entry);
  }

  /** An entry opens its screen as a root at once; the layout closes the menu over it. */
  select(entry: MenuEntry): void {
    if (entry.route) this.ctx.nav.goRoot(entry.route);
    else entry.action?.();
  }

  showSavedSearch(): void {
    this.openSignedIn('app.saved');
  }

  showFav(): void {
    this.openSignedIn('app.fav');
  }

  showLiveChat(): void {
    const { ctx } = this;
    ctx.web.checkIfChatOnline(
      (status: ChatStatus) => {
        const online = status?.isonline;
        ctx.track.event('Live Chat Clicked', 'Is Online - ' + online);
        if (online === true) ctx.opener.openSystem(ctx.build.liveChatUrl);
        else ctx.vm.showAlert(ctx.settings.current().liveChatOffline, 'Quelf Live Chat Offline');
      },
      (err: unknown) => ctx.vm.showFailure(err),
    );
  }

  doLogout(): void {
    const { ctx } = this;
    ctx.vm.showConfirm('Are you sure?', 'Confirm Logout', () => {
      ctx.auth.logout(
        () => {
          ctx.nav.nextViewIsRoot();
          ctx.nav.go('app.home');
        },
        () => ctx.vm.showAlert('Unexpected error while logging out.', 'Logout'),
      );
    });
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

  /** The screen as a root when signed in, else the login screen as a root (it then leads home). */
  private openSignedIn(route: PlainScreen): void {
    this.ctx.nav.nextViewIsRoot();
    this.ctx.nav.go(this.ctx.auth.isLoggedIn() ? route : 'app.login');
  }

  private openSystem(url: string): void {
    this.ctx.opener.openSystem(url);
  }
}
