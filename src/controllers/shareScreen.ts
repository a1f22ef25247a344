import type { AppContext } from '@/app/context';

export const LINK_COPIED = 'Link copied to the clipboard';

/**
 * Shares a link to a screen's address (a link that opens the same screen with the same content,
 * also on another device): the share sheet, or in a browser without one a copy of the link.
 */
export function shareScreen(ctx: AppContext, address: string, subject: string, message: string): void {
  if (!address) return;
  let sent: Promise<'shared' | 'copied'>;
  try {
    sent = ctx.share.shareAddress({ address, subject, message });
  } catch (err) {
    sent = Promise.reject(err);
  }
  sent.then(
    (how) => {
      if (how === 'copied') ctx.dialogs.toast(LINK_COPIED);
    },
    () => ctx.vm.showAlert('Error Occured on Share', 'Share'),
  );
}
