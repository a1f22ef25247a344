// Apart from the rest of the news logic: only the cards need it, and they load after the first screen.
import { formatDistance, parseISO } from 'date-fns';
import type { NewsPost } from '@/services/records';

/**
 * The publication time in words relative to `now`. The feed writes local times
 * without a zone, which parseISO reads as local. Unreadable times give ''.
 */
export function publishedAgo(post: NewsPost, now: Date = new Date()): string {
  const raw = post?.PublishedOn;
  if (typeof raw !== 'string' || raw.trim() === '') return '';
  const when = parseISO(raw.trim());
  if (Number.isNaN(when.getTime())) return '';
  return formatDistance(when, now, { addSuffix: true });
}
