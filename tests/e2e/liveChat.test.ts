import { expect, test } from '@playwright/test';
import { API } from './helpers';

// The stack's live-chat site, which "Quelf Live Chat" opens when chat is online.

test('a visitor writes at the start address, the operator answers on its page, the visitor sees the answer; both kept over a reload', async ({
  page,
  context,
}) => {
  await page.goto(API);
  await expect(page.locator('header')).toHaveText('Quelf Live Chat');
  // the stack keeps its conversations between runs: this one's text is its own
  const text = `Which filter fits a <b>2016</b> Corolla? <img src=x onerror=alert(1)> (${Date.now()})`;
  await page.getByPlaceholder('Type your message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  const messages = page.getByRole('list', { name: 'Messages' });
  await expect(messages.locator('li.visitor').first()).toContainText(text);
  // shown as text, never as markup
  await expect(messages.locator('b, img')).toHaveCount(0);

  const operator = await context.newPage();
  await operator.goto(API + 'livechat/operator');
  const conversation = operator.locator('section', { hasText: text });
  await expect(conversation).toBeVisible();
  await expect(conversation).toHaveCount(1);
  await conversation.getByRole('textbox').fill('QOF1234 fits it.');
  await conversation.getByRole('button', { name: 'Reply' }).click();

  await expect(messages.locator('li.operator')).toContainText('QOF1234 fits it.');
  await page.reload();
  await expect(page.getByRole('list', { name: 'Messages' }).locator('li')).toHaveCount(2);
});
