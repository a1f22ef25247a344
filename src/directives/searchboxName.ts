import type { Directive } from 'vue';

type Searchbar = HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> };

/**
 * `v-searchbox-name="text"` on an ion-searchbar: the framework names the box inside every
 * searchbar "search text", whatever the searchbar is for; the box takes the given name instead.
 * The framework writes its own name only when its render's value changes, which it never does.
 */
export const vSearchboxName: Directive<Searchbar, string> = {
  mounted(el, binding) {
    void nameBox(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) void nameBox(el, binding.value);
  },
};

async function nameBox(el: Searchbar, text: string): Promise<void> {
  await customElements.whenDefined(el.localName);
  const input = await el.getInputElement?.();
  input?.setAttribute('aria-label', text);
}
