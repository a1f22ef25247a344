// The live-chat stand-in's two pages. Messages are put on the page as text, never as markup.

export const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Both pages inline this sheet in a style element, which the policy's 'unsafe-inline' permits; a
 * separate stylesheet would be blocked, since style-src names no other source. The classes visitor
 * and operator are the message's sender, set by the scripts. The visitor's messages sit directly
 * in a list and go right; the operator's page wraps each list in a section, where the rules swap
 * the sides so that the reader's own messages are on the right. The dark block must name "section
 * li.visitor" again, because "section li" alone is less specific than the light rule and would
 * lose to it. pre-wrap keeps the line breaks of a message.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #F4F6F8; color: #1b1f24; }
  header { background: #0B3A75; color: #fff; padding: 14px 16px; font-size: 1.15rem; font-weight: 600; }
  main { max-width: 640px; margin: 0 auto; padding: 12px; display: flex; flex-direction: column; gap: 12px; }
  ol { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 8px; }
  li { padding: 10px 12px; border-radius: 12px; background: #fff; max-width: 85%; white-space: pre-wrap; overflow-wrap: anywhere; }
  li.visitor { align-self: flex-end; background: #0B3A75; color: #fff; }
  li small { display: block; opacity: .7; font-size: .75rem; margin-top: 4px; }
  form { display: flex; gap: 8px; }
  textarea { flex: 1; min-height: 44px; font: inherit; padding: 10px; border: 1px solid #8A9199; border-radius: 8px; }
  button { min-width: 88px; min-height: 44px; font: inherit; font-weight: 600; border: 0; border-radius: 8px; background: #F07D00; color: #fff; }
  .note { color: #5c636a; font-size: .9rem; margin: 0; }
  section { background: #fff; border-radius: 12px; padding: 12px; }
  section h2 { margin: 0 0 8px; font-size: 1rem; }
  section li { background: #F4F6F8; }
  section li.operator { align-self: flex-end; background: #0B3A75; color: #fff; }
  section li.visitor { align-self: flex-start; background: #F4F6F8; color: inherit; }
  @media (prefers-color-scheme: dark) {
    body { background: #121212; color: #e8eaed; }
    li, section { background: #1e1e1e; }
    section li, section li.visitor { background: #2a2a2a; }
  }
`;

/**
 * Served at "/", so the relative address livechat/chat.js, like the addresses the script fetches,
 * resolves under /livechat/. The script has to be a file of its own because script-src 'self'
 * refuses inline code, and it stands last in the body because it looks up the ids messages, send,
 * text and status as soon as it runs; renaming one here breaks it there. The form is sent by
 * fetch, as form-action 'none' blocks an ordinary submission. The maxlength of 2000 repeats
 * MAX_MESSAGE of the chat routes by hand, so the two must change together.
 */
export const VISITOR_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quelf Live Chat</title><style>${STYLE}</style></head>
<body><header>Quelf Live Chat</header>
<main>
  <p class="note">Ask us about filters, part numbers or stores. Our customer service team answers here.</p>
  <ol id="messages" aria-live="polite" aria-label="Messages"></ol>
  <form id="send"><label for="text" hidden>Your message</label>
    <textarea id="text" name="text" maxlength="2000" placeholder="Type your message" required></textarea>
    <button type="submit">Send</button></form>
  <p class="note" id="status" role="status"></p>
</main>
<script src="livechat/chat.js"></script></body></html>`;

/** The conversation id is kept in the visitor's browser, so a reload shows the conversation again. */
export const VISITOR_SCRIPT = `(() => {
  const list = document.getElementById('messages');
  const form = document.getElementById('send');
  const input = document.getElementById('text');
  const status = document.getElementById('status');
  let conversation = null;
  try { conversation = localStorage.getItem('quelf-chat'); } catch (e) { /* storage off: one conversation per page */ }
  let last = 0;
  const show = (m) => {
    if (m.id <= last) return;
    last = m.id;
    const li = document.createElement('li');
    li.className = m.sender;
    li.textContent = m.text;
    const when = document.createElement('small');
    when.textContent = (m.sender === 'operator' ? 'Quelf · ' : 'You · ') + new Date(m.time).toLocaleTimeString();
    li.appendChild(when);
    list.appendChild(li);
  };
  const json = async (res) => { if (!res.ok) throw new Error(String(res.status)); return res.json(); };
  const start = async () => {
    if (conversation && /^[0-9a-f]{32}$/.test(conversation)) return conversation;
    conversation = (await json(await fetch('livechat/conversations', { method: 'POST' }))).conversation;
    try { localStorage.setItem('quelf-chat', conversation); } catch (e) { /* kept for this page only */ }
    return conversation;
  };
  const poll = async () => {
    if (!conversation) return;
    try {
      const got = await json(await fetch('livechat/messages?conversation=' + conversation + '&after=' + last));
      got.forEach(show);
      status.textContent = '';
    } catch (e) { status.textContent = 'Reconnecting…'; }
  };
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = input.value.trim();
    if (!text) return;
    try {
      const id = await start();
      const res = await fetch('livechat/messages', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ conversation: id, text }) });
      if (res.status === 429) { status.textContent = 'You are sending messages quickly; please wait a moment and send again.'; return; }
      const m = await json(res);
      input.value = '';
      await poll();
      show(m);
      status.textContent = '';
    } catch (err) { status.textContent = 'Your message was not sent; please try again.'; }
  });
  void poll();
  setInterval(poll, 3000);
})();`;

/**
 * The address of this page matters: it is served at /livechat/operator without a trailing slash,
 * so operator.js resolves to /livechat/operator.js and the script's operator/messages to
 * /livechat/operator/messages. With a slash at the end the same references would gain a second
 * "operator" and miss their routes. The body holds no form of its own, because the script builds
 * one section with a list and an answer form per conversation inside the conversations element.
 * The note is shown until the first such section is made, then hidden.
 */
export const OPERATOR_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quelf Live Chat · Operator</title><style>${STYLE}</style></head>
<body><header>Quelf Live Chat · Operator</header>
<main><p class="note" id="empty">No conversations yet.</p><div id="conversations"></div></main>
<script src="operator.js"></script></body></html>`;

/**
 * A round of polling keeps `after` fixed at `last` while it walks the pages, and moves `last` on
 * only once the walk ends; a failed request leaves it alone, so the next round asks again and
 * `shown` drops what is already displayed. With last 40 and a first page that reaches id 90 and
 * returns next 60, the second request is after=40&before=60, and last then becomes 90. `shown` is
 * kept per conversation because later pages hold less recent conversations, whose lower ids a
 * single mark would discard. An answer is displayed by the poll that follows it, and its text is
 * cleared only when accepted.
 */
export const OPERATOR_SCRIPT = `(() => {
  const root = document.getElementById('conversations');
  const empty = document.getElementById('empty');
  const boxes = new Map();
  let last = 0;
  const box = (id) => {
    if (boxes.has(id)) return boxes.get(id);
    const section = document.createElement('section');
    const h = document.createElement('h2');
    h.textContent = 'Visitor ' + id.slice(0, 6);
    const list = document.createElement('ol');
    const form = document.createElement('form');
    const input = document.createElement('textarea');
    input.maxLength = 2000;
    input.placeholder = 'Answer';
    input.setAttribute('aria-label', 'Answer to visitor ' + id.slice(0, 6));
    const button = document.createElement('button');
    button.type = 'submit';
    button.textContent = 'Reply';
    form.append(input, button);
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      const text = input.value.trim();
      if (!text) return;
      const res = await fetch('operator/reply', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ conversation: id, text }) });
      if (res.ok) { input.value = ''; void poll(); }
    });
    section.append(h, list, form);
    root.prepend(section);
    empty.hidden = true;
    boxes.set(id, list);
    return list;
  };
  const shown = new Map();
  const show = (m) => {
    // a conversation's messages come oldest first; each once
    if (m.id <= (shown.get(m.conversation) ?? 0)) return;
    shown.set(m.conversation, m.id);
    const li = document.createElement('li');
    li.className = m.sender;
    li.textContent = m.text;
    box(m.conversation).appendChild(li);
  };
  // every conversation with news since the last round, a page of conversations at a time
  const poll = async () => {
    try {
      let newest = last;
      let before = null;
      for (let pages = 0; pages < 50; pages++) {
        const res = await fetch('operator/messages?after=' + last + (before ? '&before=' + before : ''));
        if (!res.ok) return;
        const page = await res.json();
        for (const m of page.messages) {
          show(m);
          newest = Math.max(newest, m.id);
        }
        before = page.next;
        if (!before) break;
      }
      last = newest;
    } catch (e) { /* tried again on the next round */ }
  };
  void poll();
  setInterval(poll, 2000);
})();`;
