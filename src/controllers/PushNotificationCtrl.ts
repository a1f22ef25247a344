import type { AppContext } from '@/app/context';
import type { NotificationRecord, ServiceEnvelope } from '@/services/records';
import { hasLink, openSystemLink, REFUSED_LINK } from './externalLinks';
import type { RouteValues } from '@/app/routes';

/**
 * The notification screen: fetches the record behind a push notification (or,
 * with the id "-1" from the side menu, the latest one) and shows it. Built anew
 * on every visit, so every visit asks the service again.
 */
/** What the screen shows and says when there is no notification to show. */
export const NO_NOTIFICATION = 'No new notification';

export class PushNotificationCtrl {
  /** The id as the route carried it: a number from a push payload, a text from the menu or an address. */
  currentId: string | number | undefined;
  notifications: NotificationRecord | null = null;
  newsLoading = false;

  constructor(
    private ctx: AppContext,
    params: RouteValues<'app.pushNotification'>,
  ) {
    this.currentId = params.id;
  }

  init(): void {
    this.ctx.track.view('Push Notification Page');
    this.notifications = null;
    this.newsLoading = true;
    this.ctx.web.findNotification(
      this.currentId,
      (env) => this.loaded(env),
      (data) => this.failed(data),
    );
  }

  /** "Read More" shows only for a record with an address. */
  hasReadMore(record: NotificationRecord | null): boolean {
    return !!record && hasLink(record.RedirectUrl);
  }

  openPushNotification(record: NotificationRecord | null): void {
    if (!record || !hasLink(record.RedirectUrl)) return;
    if (!openSystemLink(this.ctx, record.RedirectUrl)) this.ctx.vm.showAlert(REFUSED_LINK);
  }

  private loaded(env: ServiceEnvelope<NotificationRecord>): void {
    this.newsLoading = false;
    if (env.Result) {
      this.notifications = env.Result;
    } else if (env.IsSuccessful === false) {
      this.ctx.vm.showFailure(env.ErrorMessage);
    } else {
      this.ctx.announce.say(NO_NOTIFICATION);
    }
  }

  private failed(data: unknown): void {
    this.newsLoading = false;
    this.ctx.vm.showFailure(data);
  }
}
