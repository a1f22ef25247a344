import type { AppContext } from '@/app/context';
import type { BuildSettings } from '@/base/settings';
import type { NewsPost } from '@/services/records';
import { nonEmptyText, textOf } from '@/util/values';

// The news card's two actions and what the card derives from a post. Shared by
// the home screen and the news screen, which show the same card.

export const SHARE_SUBJECT = 'A Link has been shared from Quelf Filter App';

export type SourceIcon = 'facebook' | 'twitter' | 'rss';

/** The mark before the publication time; the Facebook logo stands for the "F". */
const SOURCE_MARKS: Record<string, { icon: SourceIcon; text: string }> = {
  Facebook: { icon: 'facebook', text: 'acebook - ' },
  Twitter: { icon: 'twitter', text: ' - ' },
  Manual: { icon: 'rss', text: ' - ' },
};

const text = textOf;

export function sourceMark(post: NewsPost): { icon: SourceIcon; text: string } | null {
  const source = post?.NewsPostSource;
  return typeof source === 'string' && Object.hasOwn(SOURCE_MARKS, source) ? SOURCE_MARKS[source] : null;
}

/** A coordinate given as a number or a numeric text; anything else counts as absent. */
function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

/** The static map picture of a post, or null unless both coordinates are present. */
export function staticMapUrl(post: NewsPost, build: Pick<BuildSettings, 'staticMapUrl' | 'mapsKey'>): string | null {
  const lat = coordinate(post?.Latitude);
  const lng = coordinate(post?.Longitude);
  if (lat === null || lng === null) return null;
  const at = lat + ',' + lng;
  const q = new URLSearchParams({
    center: at,
    zoom: '14',
    size: '400x180',
    markers: 'color:red|label:X|' + at,
    sensor: 'false',
  });
  if (build.mapsKey) q.set('key', build.mapsKey);
  return build.staticMapUrl + '?' + q.toString();
}

export function pictureOf(post: NewsPost): string | null {
  return nonEmptyText(post?.Picture);
}

export function locationOf(post: NewsPost): string | null {
  const loc = post?.Location;
  return loc === null || loc === undefined || loc === '' ? null : text(loc);
}

/** "Read More" and a tap on the picture: the full post in the system browser. */
export function openNews(ctx: AppContext, post: NewsPost): void {
  ctx.track.event('Open News', text(post?.Title));
  const url = nonEmptyText(post?.RedirectUrl);
  // A post without a link opens nothing; the opener itself refuses non-web schemes.
  if (url) ctx.opener.openSystem(url);
}

/** "Share": the share sheet where the native shell offers one, else nothing. */
export function shareNews(ctx: AppContext, post: NewsPost): void {
  const message = text(post?.Title);
  const file = pictureOf(post) ?? '';
  const link = nonEmptyText(post?.RedirectUrl);
  ctx.track.event('Share News', message);
  if (!ctx.share.available()) return;
  const failed = () => ctx.vm.showAlert('Error Occured on Share', 'Share');
  try {
    ctx.share
      .share({ message, subject: SHARE_SUBJECT, files: file ? [file] : [], url: link ?? undefined })
      .catch(failed);
  } catch {
    failed();
  }
}
