import type { AppContext } from '@/app/context';
import type { NewsPost, NewsResult, ServiceEnvelope } from '@/services/records';
import { openNews, shareNews } from './newsPost';

/** The news screen: every post of the feed, loaded once per screen. */
export class NewsCtrl {
  readonly title = 'Quelf Filters News';
  topNews: NewsPost[] = [];
  newsLoading = false;

  constructor(private ctx: AppContext) {
    ctx.track.view('News Page');
  }

  /** Called once by the layout on the reactive instance. */
  init(): void {
    this.newsLoading = true;
    this.ctx.web.loadNews(
      (env: ServiceEnvelope<NewsResult>) => {
        this.newsLoading = false;
        const news = env.Result?.News;
        if (news) this.topNews = news;
      },
      (data) => {
        this.newsLoading = false;
        this.ctx.vm.showFailure(data);
      },
    );
  }

  openNews(post: NewsPost): void {
    openNews(this.ctx, post);
  }

  shareNews(post: NewsPost): void {
    shareNews(this.ctx, post);
  }
}
