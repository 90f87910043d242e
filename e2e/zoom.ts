// A 390 px phone zoomed to 200 % lays pages out in 195 CSS pixels: what a rider at that zoom sees.
import type { Page } from '@playwright/test';

export const PHONE_AT_200 = { width: 195, height: 422 };

/**
 * What reaches past the right edge of the screen: the page or a scroller that scrolls sideways, and
 * shown elements that stick out. `allowed` names scrollers that may (a wide table of its own).
 */
export async function sidewaysOverflow(page: Page, allowed: string[] = []): Promise<string[]> {
  return page.evaluate((allowedSelectors) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${
        typeof el.className === 'string' && el.className
          ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}`
          : ''
      }`;
    const inAllowed = (el: Element) =>
      allowedSelectors.some((selector) => {
        for (let node: Element | null = el; node;) {
          if (node.matches(selector)) return true;
          node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
        }
        return false;
      });
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.closest('.ion-page-hidden') || inAllowed(el)) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const scrolls = ['auto', 'scroll'].includes(style.overflowX);
        if (scrolls && el.scrollWidth > el.clientWidth + 1)
          found.push(`${name(el)} scrolls sideways`);
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.right > width + 1 && style.position !== 'fixed')
          found.push(`${name(el)} ends at ${Math.round(box.right)} of ${width} px`);
      }
    };
    const page = document.scrollingElement;
    if (page && page.scrollWidth > page.clientWidth + 1) found.push('the page scrolls sideways');
    visit(document);
    return [...new Set(found)];
  }, allowed);
}
