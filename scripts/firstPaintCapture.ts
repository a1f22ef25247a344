// Runs in the built app's page at build time (see firstPaint.ts): turns the screen on show into
// static HTML and CSS that draw the same without any script.
//
// The framework's components draw their inside in shadow roots and would come alive again as
// soon as the app defines them, so each is written under another tag name (`fp-` before it) with
// its shadow root as a declarative one, and every selector naming one of them is renamed too. The
// page's own style rules are kept only where they apply to what is painted, scoped to the painted
// copy's container (the document's root and body rules become the container's).
//
// Self-contained: it is sent to the page as its source, so it names nothing outside it; what it
// shares with the app's take-over (src/app/firstPaintContract.ts) comes in its argument.

export interface Captured {
  html: string;
  css: string;
  /** how many elements take taps (they carry `data-fp-tap`, a number of their own) */
  taps: number;
  /** the painted news picture's address, when the copy has one */
  newsPicture?: string;
}

export interface CaptureArgs {
  rootId: string;
  /** the selector the copied rules are scoped to: the painted copy's container */
  scope: string;
  /** what the framework's tag names get before them */
  prefix: string;
  /** the tags of the controls that take taps */
  tappable: string[];
}

export function captureFirstPaint({ rootId, scope, prefix, tappable }: CaptureArgs): Captured {
  const PREFIX = prefix;
  const app = document.getElementById(rootId)!;
  // overlays and the side menu are not part of the screen
  const SKIP = new Set([
    'script',
    'style',
    'link',
    'template',
    'ion-menu',
    'ion-alert',
    'ion-loading',
    'ion-modal',
    'ion-popover',
    'ion-toast',
    'ion-picker',
    'ion-action-sheet',
    'ion-backdrop',
  ]);
  const VOID = new Set(['img', 'input', 'br', 'hr', 'meta', 'link', 'source', 'wbr', 'area', 'col', 'embed', 'track']);
  // ids would be doubled while both copies are in the page; the references to them go with them
  const LIGHT_DROP = new Set(['id', 'aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-owns']);
  const TAPPABLE = new Set(tappable);

  const rename = (tag: string) => (tag.startsWith('ion-') ? PREFIX + tag : tag);
  const renameTypes = (sel: string) => sel.replace(/(^|[\s>+~(,])(ion-[a-z0-9-]+)/g, `$1${PREFIX}$2`);
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const escAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

  /** Splits at the commas (or, with `combinators`, the combinators) that are not inside brackets or quotes. */
  const splitTop = (sel: string, combinators: boolean): string[] => {
    const parts: string[] = [];
    let depth = 0;
    let quote = '';
    let cur = '';
    for (let i = 0; i < sel.length; i++) {
      const ch = sel[i];
      if (quote) {
        cur += ch;
        if (ch === quote) quote = '';
        continue;
      }
      if (ch === '"' || ch === "'") quote = ch;
      else if (ch === '(' || ch === '[') depth++;
      else if (ch === ')' || ch === ']') depth--;
      if (depth === 0 && !combinators && ch === ',') {
        parts.push(cur.trim());
        cur = '';
        continue;
      }
      if (depth === 0 && combinators && /[\s>+~]/.test(ch)) {
        let j = i;
        let comb = '';
        while (j < sel.length && /[\s>+~]/.test(sel[j])) comb += sel[j++];
        parts.push(cur, comb.trim() || ' ');
        cur = '';
        i = j - 1;
        continue;
      }
      cur += ch;
    }
    parts.push(combinators ? cur : cur.trim());
    return parts.filter((p, i) => !(combinators && i === 0 && p === ''));
  };

  const stateless = (sel: string) =>
    sel
      .replace(/::?(before|after|placeholder|selection|marker|first-line|first-letter|backdrop)\b/g, '')
      .replace(/::-(webkit|moz)-[a-z-]+/g, '')
      .replace(/::part\([^)]*\)/g, '')
      .replace(/:(hover|active|focus-visible|focus-within|focus)\b/g, '');

  const painted = new Set<Element>([document.documentElement, document.body]);

  /** Whether a document selector applies to something painted (state and pseudo-elements aside). */
  const applies = (sel: string): boolean => {
    const base = stateless(sel);
    try {
      for (const el of document.querySelectorAll(base || '*')) if (painted.has(el)) return true;
    } catch {
      return false;
    }
    return false;
  };

  const ROOTISH = /^(html|:root|body)(?![\w-])/;
  /** A document selector, scoped to the container; the root's and the body's compounds become the container. */
  const scoped = (sel: string): string => {
    const parts = splitTop(sel, true);
    let dropped = false;
    let comb = ' ';
    while (parts.length && ROOTISH.test(parts[0])) {
      dropped = true;
      parts.shift();
      comb = parts.shift() ?? ' ';
    }
    const rest = renameTypes(
      parts.join('').trim() ? parts.map((p) => (p === ' ' ? ' ' : /^[>+~]$/.test(p) ? ` ${p} ` : p)).join('') : '',
    );
    const c = scope;
    if (!rest) return c;
    return dropped ? `${c}${comb === ' ' ? ' ' : ` ${comb} `}${rest}` : `${c} ${rest}`;
  };

  const documentRules = (rules: CSSRuleList): string => {
    let out = '';
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        const kept = splitTop(rule.selectorText, false).filter(applies).map(scoped);
        if (kept.length) out += `${kept.join(',')}{${rule.style.cssText}}`;
      } else if (rule instanceof CSSMediaRule) {
        const inner = documentRules(rule.cssRules);
        if (inner) out += `@media ${rule.conditionText}{${inner}}`;
      } else if (rule instanceof CSSSupportsRule) {
        const inner = documentRules(rule.cssRules);
        if (inner) out += `@supports ${rule.conditionText}{${inner}}`;
      } else if (rule instanceof CSSKeyframesRule || rule instanceof CSSFontFaceRule) {
        out += rule.cssText;
      }
    }
    return out;
  };

  /** The argument of a pseudo-class at the start of `sel` (`:host(` ... `)`), and what follows it. */
  const argument = (sel: string, open: number): [string, string] => {
    let depth = 1;
    let i = open;
    while (i < sel.length && depth > 0) {
      if (sel[i] === '(') depth++;
      else if (sel[i] === ')') depth--;
      i++;
    }
    return [sel.slice(open, i - 1), sel.slice(i)];
  };

  /**
   * Whether a shadow root's selector applies to something painted in it (or to its host, or to
   * what is slotted into it). Where that cannot be told, it is kept.
   */
  const shadowApplies = (root: ShadowRoot, sel: string): boolean => {
    try {
      let rest = stateless(sel).trim();
      let slotted: string | null = null;
      const at = rest.indexOf('::slotted(');
      if (at >= 0) {
        const [arg, after] = argument(rest, at + '::slotted('.length);
        if (after.trim()) return true;
        slotted = arg;
        rest = rest.slice(0, at).trim();
      }
      const host = root.host;
      if (rest.startsWith(':host-context(')) {
        const [arg, after] = argument(rest, ':host-context('.length);
        if (!host.closest(arg) && host.getRootNode() === document) return false;
        rest = after.trim();
      } else if (rest.startsWith(':host(')) {
        const [arg, after] = argument(rest, ':host('.length);
        if (!host.matches(arg)) return false;
        rest = after.trim();
      } else if (/^:host(?![\w-])/.test(rest)) {
        rest = rest.slice(':host'.length).trim();
      }
      rest = rest.replace(/^[>+~]\s*/, '');
      if (slotted !== null) {
        const assigned = [...root.querySelectorAll('slot')].flatMap((s) => s.assignedElements());
        if (!assigned.some((el) => el.matches(slotted || '*'))) return false;
      }
      return !rest || root.querySelector(rest) !== null;
    } catch {
      return true;
    }
  };

  const shadowRules = (root: ShadowRoot, rules: CSSRuleList): string => {
    let out = '';
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        const kept = splitTop(rule.selectorText, false)
          .filter((sel) => shadowApplies(root, sel))
          .map(renameTypes);
        if (kept.length) out += `${kept.join(',')}{${rule.style.cssText}}`;
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = shadowRules(root, rule.cssRules);
        if (inner) out += `@${rule instanceof CSSMediaRule ? 'media' : 'supports'} ${rule.conditionText}{${inner}}`;
      } else {
        out += rule.cssText;
      }
    }
    return out;
  };

  let taps = 0;
  const serialize = (node: Node, inShadow: boolean): string => {
    if (node.nodeType === Node.TEXT_NODE) return esc(node.textContent ?? '');
    if (node.nodeType !== Node.ELEMENT_NODE) return '';
    const el = node as Element;
    const tag = el.localName;
    if (el.namespaceURI === 'http://www.w3.org/2000/svg') return el.outerHTML;
    if (tag === 'style' && inShadow)
      return `<style>${shadowRules(el.getRootNode() as ShadowRoot, (el as HTMLStyleElement).sheet!.cssRules)}</style>`;
    if (SKIP.has(tag) || el.hasAttribute('data-paint-skip')) return '';
    if (!inShadow) painted.add(el);
    let attrs = '';
    for (const a of el.attributes) {
      if (!inShadow && LIGHT_DROP.has(a.name)) continue;
      attrs += a.value === '' ? ` ${a.name}` : ` ${a.name}="${escAttr(a.value)}"`;
    }
    if (!inShadow && TAPPABLE.has(tag)) attrs += ` data-fp-tap="${taps++}"`;
    const name = rename(tag);
    let out = `<${name}${attrs}>`;
    if (VOID.has(tag)) return out;
    const shadow = el.shadowRoot;
    if (shadow) {
      let css = '';
      for (const sheet of shadow.adoptedStyleSheets) css += shadowRules(shadow, sheet.cssRules);
      out += `<template shadowrootmode="open">${css ? `<style>${css}</style>` : ''}`;
      for (const child of shadow.childNodes) out += serialize(child, true);
      out += '</template>';
    }
    for (const child of el.childNodes) out += serialize(child, inShadow);
    return out + `</${name}>`;
  };

  let html = '';
  for (const child of app.childNodes) html += serialize(child, false);

  let css = '';
  for (const sheet of document.styleSheets) {
    try {
      css += documentRules(sheet.cssRules);
    } catch {
      // a sheet of another origin: none of the app's
    }
  }
  return { html, css, taps };
}
